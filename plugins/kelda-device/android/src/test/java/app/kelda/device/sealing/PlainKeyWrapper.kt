package app.kelda.device.sealing

import javax.crypto.Cipher
import javax.crypto.spec.GCMParameterSpec
import javax.crypto.spec.SecretKeySpec

/**
 * A vault key held as plain bytes. Like an Android Keystore key it is
 * initialised without an IV when wrapping and lets the provider choose one.
 */
class PlainKeyWrapper(rawKey: ByteArray) : KeyWrapper {
    private val key = SecretKeySpec(rawKey, "AES")

    override fun wrap(dataKey: ByteArray, boundTo: ByteArray): WrappedKey {
        val cipher = Cipher.getInstance("AES/GCM/NoPadding")
        cipher.init(Cipher.ENCRYPT_MODE, key)
        cipher.updateAAD(boundTo)
        val sealed = cipher.doFinal(dataKey)
        return WrappedKey(cipher.iv, sealed)
    }

    override fun unwrap(wrapped: WrappedKey, boundTo: ByteArray): ByteArray {
        val cipher = Cipher.getInstance("AES/GCM/NoPadding")
        cipher.init(Cipher.DECRYPT_MODE, key, GCMParameterSpec(128, wrapped.iv))
        cipher.updateAAD(boundTo)
        return cipher.doFinal(wrapped.sealed)
    }
}
