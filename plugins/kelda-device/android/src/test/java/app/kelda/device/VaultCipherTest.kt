package app.kelda.device

import app.kelda.device.sealing.Vectors
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Test

class VaultCipherTest {
    private val cipher = VaultCipher(Vectors.vaultKey)
    private val data = "{\"entries\":[]}".toByteArray()
    private val aad = "kelda store real-list".toByteArray()

    private fun flip(bytes: ByteArray, at: Int) = bytes.copyOf().also { it[at] = (it[at].toInt() xor 1).toByte() }

    @Test
    fun `what is sealed under a fresh IV opens with the same additional data`() {
        val a = cipher.encrypt(data, aad)
        val b = cipher.encrypt(data, aad)
        assertEquals(12, a.iv.size)
        assertEquals(data.size + 16, a.sealed.size)
        assertEquals(false, a.iv.contentEquals(b.iv))
        assertArrayEquals(data, cipher.decrypt(a.iv, a.sealed, aad))
        val empty = cipher.encrypt(ByteArray(0), aad)
        assertArrayEquals(ByteArray(0), cipher.decrypt(empty.iv, empty.sealed, aad))
    }

    @Test
    fun `a change anywhere fails to authenticate, and malformed input is refused`() {
        val sealed = cipher.encrypt(data, aad)
        val cases = listOf(
            Triple("other additional data", KeldaException.CORRUPT) { cipher.decrypt(sealed.iv, sealed.sealed, flip(aad, 0)) },
            Triple("a changed ciphertext byte", KeldaException.CORRUPT) { cipher.decrypt(sealed.iv, flip(sealed.sealed, 0), aad) },
            Triple("a changed tag byte", KeldaException.CORRUPT) { cipher.decrypt(sealed.iv, flip(sealed.sealed, sealed.sealed.size - 1), aad) },
            Triple("a changed IV", KeldaException.CORRUPT) { cipher.decrypt(flip(sealed.iv, 3), sealed.sealed, aad) },
            Triple("another vault key", KeldaException.CORRUPT) { VaultCipher(Vectors.wrongKey).decrypt(sealed.iv, sealed.sealed, aad) },
            Triple("an IV of 16 bytes", KeldaException.INVALID_ARGUMENT) { cipher.decrypt(sealed.iv.copyOf(16), sealed.sealed, aad) },
            Triple("shorter than a tag", KeldaException.INVALID_ARGUMENT) { cipher.decrypt(sealed.iv, sealed.sealed.copyOf(15), aad) },
        )
        for ((name, code, call) in cases) {
            assertEquals(code, assertThrows(KeldaException::class.java) { call() }.code, name)
        }
    }
}
