package app.kelda.device

import app.kelda.device.sealing.SealedMeta
import app.kelda.device.sealing.Vectors
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException

class VaultFilesTest {
    @TempDir
    lateinit var dir: File

    private val key = Vectors.vaultKey
    private val vault = VaultFiles(key, AppFiles(jvmNoReplaceRename) {})
    private val plain = ByteArray(300_000) { (it * 7).toByte() }
    private fun meta(id: String = "e1", vault: String? = "real") =
        SealedMeta(id, "photo", "IMG 1.jpg", "file:///storage/DCIM/IMG 1.jpg", 1_700_000_000_000, "file", vault)

    private fun code(block: () -> Unit): String = assertThrows(KeldaException::class.java) { block() }.code

    @Test
    fun `a sealed file opens for its id and vault only, and its meta reads back`() {
        val target = File(dir, "sealed")
        assertEquals(plain.size.toLong(), vault.seal(plain.inputStream(), plain.size.toLong(), meta(), target))
        assertEquals(listOf("sealed"), dir.list()!!.toList())
        assertEquals(meta(), vault.readMeta(target))
        assertTrue(vault.check(target, FileOwner("e1", "real")).ok)
        assertFalse(vault.check(target, FileOwner("e2", "real")).ok)
        assertFalse(vault.check(target, FileOwner("e1", "fake")).ok)
        val out = ByteArrayOutputStream()
        vault.openTo(target, FileOwner("e1", "real"), out)
        assertArrayEquals(plain, out.toByteArray())
        assertEquals(KeldaException.CORRUPT, code { vault.openTo(target, FileOwner("e1", "fake"), ByteArrayOutputStream()) })
    }

    @Test
    fun `a file of an earlier build, with no vault in its meta, opens in either vault`() {
        val target = File(dir, "old")
        vault.seal(plain.inputStream(), plain.size.toLong(), meta(vault = null), target)
        assertTrue(vault.check(target, FileOwner("e1", "fake")).ok)
        assertTrue(vault.check(target, FileOwner("e1", "real")).ok)
    }

    @Test
    fun `a damaged file, another key's, or no sealed file fails the check`() {
        val target = File(dir, "sealed")
        vault.seal(plain.inputStream(), plain.size.toLong(), meta(), target)
        val bytes = target.readBytes()
        bytes[bytes.size - 100] = (bytes[bytes.size - 100].toInt() xor 1).toByte()
        File(dir, "flipped").writeBytes(bytes)
        File(dir, "plain").writeBytes(plain)
        assertFalse(vault.check(File(dir, "flipped"), FileOwner("e1", "real")).ok)
        assertEquals(KeldaException.CORRUPT, code { vault.openTo(File(dir, "flipped"), FileOwner("e1", "real"), ByteArrayOutputStream()) })
        assertFalse(vault.check(File(dir, "plain"), FileOwner("e1", "real")).ok)
        assertFalse(VaultFiles(Vectors.wrongKey, AppFiles(jvmNoReplaceRename) {}).check(target, null).ok)
        assertFalse(vault.check(File(dir, "missing"), FileOwner("e1", "real")).ok)
    }

    @Test
    fun `a seal never replaces a file, and one that fails leaves nothing at its target`() {
        File(dir, "taken").writeText("kept")
        assertEquals(KeldaException.FILE_EXISTS, code { vault.seal(plain.inputStream(), plain.size.toLong(), meta(), File(dir, "taken")) })
        assertEquals("kept", File(dir, "taken").readText())
        // A source shorter than its stated length: the sealer stops part way.
        assertThrows(KeldaException::class.java) {
            vault.seal(plain.inputStream(), plain.size + 1L, meta(), File(dir, "short"))
        }
        val failing = object : java.io.InputStream() {
            var n = 0
            override fun read(): Int = if (n++ < 100_000) 1 else throw IOException("write failed: ENOSPC (No space left on device)")
        }
        assertEquals(KeldaException.NO_SPACE, code { vault.seal(failing, plain.size.toLong(), meta(), File(dir, "full")) })
        assertEquals(listOf("taken"), dir.list()!!.toList())
    }
}
