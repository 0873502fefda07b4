/**
 * Keeps rooms of the local stack alive with generated users: they enter and leave rooms, are
 * seated and unseated by the room's owner (the demo host), chat, and demo patrons send gifts.
 * Users on a seat speak: a headless engine publishes a tone over WebRTC as the app's engine
 * publishes its microphone, to the forwarding server or to each player directly. Sample
 * listeners (`--listeners-per-room`, the first users placed in each room) play every stream of
 * their room as the app does and decode it until it is heard.
 * Prints chat delivery, seat change, gift and entry latencies, the audio heard (publish to the
 * first level above 10 at a listener, kbit/s received) and errors as it runs.
 *
 *   npm start                                   (in another shell: the stack on :8080)
 *   npm run simulate -- --rooms 3 --users 60
 *   npm run simulate -- --rooms 20 --users 1000 --chat-every 10 --seat-every 2 \
 *     --gift-every 5 --move-every 60 --flood-room 1 --flood-rate 50 --seconds 120
 *
 * Rates are mean seconds between one user's (chat, move) or one room's (seat, gift) actions;
 * 0 turns a kind off. Generated users are registered through the SMS outbox; the stack must
 * keep its development outbox and endpoints on (the defaults) and be reached on loopback.
 */
import { parseArgs } from 'node:util'
import { signUpMany } from './accounts.js'
import { progressLine } from './progress.js'
import { DEFAULT_RATES, startSimulation } from './simulation.js'

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://127.0.0.1:8080' },
    rooms: { type: 'string', default: '2' },
    users: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '0' },
    'chat-every': { type: 'string', default: String(DEFAULT_RATES.chatEvery) },
    'seat-every': { type: 'string', default: String(DEFAULT_RATES.seatEvery) },
    'gift-every': { type: 'string', default: String(DEFAULT_RATES.giftEvery) },
    'move-every': { type: 'string', default: String(DEFAULT_RATES.moveEvery) },
    'flood-room': { type: 'string', default: '1' },
    'flood-rate': { type: 'string', default: '0' },
    'report-every': { type: 'string', default: '5' },
    'listeners-per-room': { type: 'string', default: '1' },
  },
})

function count(name: keyof typeof values, min: number): number {
  const value = Number(values[name])
  if (!Number.isFinite(value) || value < min) throw new Error(`--${name} must be a number ≥ ${min}`)
  return value
}

const url = String(values.url)
const rooms = count('rooms', 1)
const users = count('users', 1)
console.log(`signing up ${users} users on ${url} …`)
const accounts = await signUpMany(url, users)
const sim = await startSimulation({
  url,
  rooms,
  accounts,
  listenersPerRoom: count('listeners-per-room', 0),
  rates: {
    chatEvery: count('chat-every', 0),
    seatEvery: count('seat-every', 0),
    giftEvery: count('gift-every', 0),
    moveEvery: count('move-every', 0),
  },
})
const floodRate = count('flood-rate', 0)
if (floodRate > 0) sim.flood(count('flood-room', 1) - 1, floodRate)
console.log(`${users} users in ${rooms} rooms; Ctrl-C stops`)

const startedAt = performance.now()
const progress = setInterval(
  () => console.log(progressLine(sim, startedAt)),
  count('report-every', 1) * 1000,
)
let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  clearInterval(progress)
  await sim.stop()
  console.log(`stopped; errors: ${sim.measures.errors.show()}`)
  process.exit(0)
}
process.once('SIGINT', () => void stop())
process.once('SIGTERM', () => void stop())
const seconds = count('seconds', 0)
if (seconds > 0) setTimeout(() => void stop(), seconds * 1000)
