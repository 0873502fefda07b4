/**
 * A fresh nonce for one Apple sign-in and its SHA-256 in hex: Apple puts the hash into the
 * identity token, the backend gets the nonce, so a token taken elsewhere signs nobody in.
 */
export async function newAppleNonce(): Promise<{ nonce: string; hashed: string }> {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const nonce = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce)),
  )
  return { nonce, hashed: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') }
}
