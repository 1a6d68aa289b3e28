package app.kelda.device.sealing

/** A data key sealed with AES-GCM under the vault key: the IV and the key followed by its tag. */
class WrappedKey(val iv: ByteArray, val sealed: ByteArray)

/**
 * Wraps and unwraps data keys with the vault key: AES-256-GCM over the raw
 * 32-byte key, bound to [boundTo] as additional data. The IV lies outside
 * what the wrap is bound to, so the wrapper may choose it (an Android
 * Keystore key does: init without one, read `getIV()`). The same AES-GCM
 * seals the page's small values under the vault key (`VaultCipher`).
 */
interface KeyWrapper {
    /** Wraps [dataKey]; the IV must be 12 bytes. */
    fun wrap(dataKey: ByteArray, boundTo: ByteArray): WrappedKey

    /** The raw data key; throws when the tag does not hold (another key, a changed header). */
    fun unwrap(wrapped: WrappedKey, boundTo: ByteArray): ByteArray
}
