// The operators' payout decisions on a running development stack, until their console exists:
//   npm run payout                      lists the payouts waiting for review
//   npm run payout -- approve <id>      sends one to its provider
//   npm run payout -- reject <id> [reason]   turns one down; the earnings go back
// It asks the stack on this machine (PORT, 8080 by default) through its development endpoint.
const [action = 'waiting', id, ...reason] = process.argv.slice(2)
const port = process.env.PORT ?? '8080'

const body =
  action === 'waiting'
    ? { action }
    : { action, id: Number(id), ...(reason.length ? { reason: reason.join(' ') } : {}) }
if (
  !['waiting', 'approve', 'reject'].includes(action) ||
  (action !== 'waiting' && !(body.id > 0))
) {
  console.error('usage: npm run payout -- [approve|reject] <id> [reason]')
  process.exit(2)
}

const res = await fetch(`http://127.0.0.1:${port}/api/dev/payouts`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})
if (res.status === 404) {
  console.error('the stack does not answer: is it running with DEV_ENDPOINTS=1?')
  process.exit(1)
}
const answer = await res.json()
if (answer.code !== 1) {
  console.error(answer.msg)
  process.exit(1)
}
for (const p of answer.data)
  console.log(
    `#${p.id}  user ${p.user_id}  ${p.channel}  ${(p.fen / 100).toFixed(2)} yuan  ${p.status}${p.reason ? `  (${p.reason})` : ''}`,
  )
if (!answer.data.length) console.log('no payout waits for review')
