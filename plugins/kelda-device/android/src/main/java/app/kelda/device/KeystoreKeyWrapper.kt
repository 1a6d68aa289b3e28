package app.kelda.device

import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.security.keystore.StrongBoxUnavailableException
import app.kelda.device.sealing.KeyWrapper
import app.kelda.device.sealing.WrappedKey
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.Mac
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The device keys, in the AndroidKeyStore (in StrongBox where the phone has
 * one): the vault key, an AES-256-GCM key that wraps each sealed file's data
 * key and seals the page's values (`VaultCipher`, for `vaultEncrypt` and
 * `vaultDecrypt`), and the verifier key, an HMAC-SHA-256 key. Neither ever
 * leaves the Keystore. Each is made on first use; the plugin's calls come one at a time,
 * and the lock keeps two first uses from making two keys.
 *
 * Written only: it imports `android.*`, so it is not compiled where the
 * plain JVM code is.
 */
class KeystoreKeyWrapper(private val context: Context) : KeyWrapper {
    private val keyStore: KeyStore = KeyStore.getInstance(PROVIDER).apply { load(null) }

    override fun wrap(dataKey: ByteArray, boundTo: ByteArray): WrappedKey {
        val cipher = Cipher.getInstance(AES_GCM)
        // The Keystore picks the IV itself (randomized encryption is required); the format keeps it apart.
        cipher.init(Cipher.ENCRYPT_MODE, vaultKey())
        cipher.updateAAD(boundTo)
        val sealed = cipher.doFinal(dataKey)
        return WrappedKey(cipher.iv, sealed)
    }

    override fun unwrap(wrapped: WrappedKey, boundTo: ByteArray): ByteArray {
        val cipher = Cipher.getInstance(AES_GCM)
        cipher.init(Cipher.DECRYPT_MODE, vaultKey(), GCMParameterSpec(TAG_BITS, wrapped.iv))
        cipher.updateAAD(boundTo)
        return cipher.doFinal(wrapped.sealed)
    }

    /** HMAC-SHA-256 of [data] under the verifier key; the caller binds what the MAC is for into [data]. */
    fun verifierMac(data: ByteArray): ByteArray {
        val mac = Mac.getInstance(HMAC)
        mac.init(verifierKey())
        return mac.doFinal(data)
    }

    @Synchronized
    private fun vaultKey(): SecretKey =
        existing(VAULT_ALIAS) ?: make(VAULT_ALIAS, KeyProperties.KEY_ALGORITHM_AES) { strongBox ->
            KeyGenParameterSpec.Builder(VAULT_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .setRandomizedEncryptionRequired(true)
                .withStrongBox(strongBox)
                .build()
        }

    @Synchronized
    private fun verifierKey(): SecretKey =
        existing(VERIFIER_ALIAS) ?: make(VERIFIER_ALIAS, KeyProperties.KEY_ALGORITHM_HMAC_SHA256) { strongBox ->
            KeyGenParameterSpec.Builder(VERIFIER_ALIAS, KeyProperties.PURPOSE_SIGN or KeyProperties.PURPOSE_VERIFY)
                .setDigests(KeyProperties.DIGEST_SHA256)
                .withStrongBox(strongBox)
                .build()
        }

    private fun existing(alias: String): SecretKey? = (keyStore.getEntry(alias, null) as? KeyStore.SecretKeyEntry)?.secretKey

    private fun make(alias: String, algorithm: String, spec: (Boolean) -> KeyGenParameterSpec): SecretKey {
        val generator = KeyGenerator.getInstance(algorithm, PROVIDER)
        if (hasStrongBox()) {
            try {
                generator.init(spec(true))
                return generator.generateKey()
            } catch (e: StrongBoxUnavailableException) {
                // A StrongBox that cannot take this key: the TEE's Keystore below.
            }
        }
        generator.init(spec(false))
        return generator.generateKey().also { check(existing(alias) != null) { "the Keystore lost the new key" } }
    }

    private fun hasStrongBox(): Boolean =
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.P &&
            context.packageManager.hasSystemFeature(PackageManager.FEATURE_STRONGBOX_KEYSTORE)

    private fun KeyGenParameterSpec.Builder.withStrongBox(on: Boolean): KeyGenParameterSpec.Builder =
        if (on && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) setIsStrongBoxBacked(true) else this

    companion object {
        private const val PROVIDER = "AndroidKeyStore"
        private const val AES_GCM = "AES/GCM/NoPadding"
        private const val HMAC = "HmacSHA256"
        private const val TAG_BITS = 128
        private const val VAULT_ALIAS = "app.kelda.vault-key"
        private const val VERIFIER_ALIAS = "app.kelda.verifier-key"
    }
}
