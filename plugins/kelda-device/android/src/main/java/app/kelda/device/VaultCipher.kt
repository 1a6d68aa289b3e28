package app.kelda.device

import app.kelda.device.sealing.KeyWrapper
import app.kelda.device.sealing.SealedFormat
import app.kelda.device.sealing.WrappedKey
import java.security.GeneralSecurityException
import javax.crypto.AEADBadTagException

/**
 * `vaultEncrypt` and `vaultDecrypt`: AES-256-GCM under the vault key behind
 * [wrapper], bound to the caller's additional data, under a 12-byte IV the
 * key chooses (a Keystore key picks its own). The result is the IV and the
 * ciphertext followed by its 16-byte tag. Plain JVM.
 */
class VaultCipher(private val wrapper: KeyWrapper) {
    fun encrypt(data: ByteArray, aad: ByteArray): WrappedKey {
        val sealed = try {
            wrapper.wrap(data, aad)
        } catch (e: GeneralSecurityException) {
            throw KeldaException(KeldaException.FAILED, "the vault key cannot be used", e)
        }
        check(sealed.iv.size == SealedFormat.NONCE_BYTES) { "the vault key chose an IV of ${sealed.iv.size} bytes" }
        return sealed
    }

    fun decrypt(iv: ByteArray, sealed: ByteArray, aad: ByteArray): ByteArray {
        if (iv.size != SealedFormat.NONCE_BYTES) throw KeldaException(KeldaException.INVALID_ARGUMENT, "the IV is not 12 bytes")
        if (sealed.size < SealedFormat.TAG_BYTES) throw KeldaException(KeldaException.INVALID_ARGUMENT, "shorter than a tag")
        return try {
            wrapper.unwrap(WrappedKey(iv, sealed), aad)
        } catch (e: AEADBadTagException) {
            // Another key, other additional data, or a changed byte.
            throw KeldaException(KeldaException.CORRUPT, "it fails to authenticate under the vault key", e)
        } catch (e: GeneralSecurityException) {
            throw KeldaException(KeldaException.FAILED, "the vault key cannot be used", e)
        }
    }
}
