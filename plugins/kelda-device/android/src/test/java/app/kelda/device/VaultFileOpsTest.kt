package app.kelda.device

import app.kelda.device.sealing.SealedMeta
import app.kelda.device.sealing.Vectors
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File
import java.io.RandomAccessFile

/**
 * Sealing anew, checking, kinds, plain copies and comparisons over the
 * committed vectors: "four-segments" is entry 1005's (its meta names no
 * vault, as files of earlier builds), "no-meta" has no meta at all.
 */
class VaultFileOpsTest {
    @TempDir
    lateinit var dir: File

    private val vault = VaultFiles(Vectors.vaultKey, AppFiles(jvmNoReplaceRename) {})
    private val plain = Vectors.file("four-segments").plain
    private val owner = FileOwner("1005", "real")
    private val newMeta = SealedMeta("2001", "video", "clip.mp4", "file:///storage/DCIM/clip.mp4", 1_767_225_600_000, "file", "fake")

    private fun f(name: String) = File(dir, name)
    private fun code(block: () -> Unit): String =
        org.junit.jupiter.api.Assertions.assertThrows(KeldaException::class.java) { block() }.code

    /** The names in the folder: a failed write leaves neither its target nor a temporary file. */
    private fun names(): Set<String> = dir.list()!!.toSet()

    private fun plaintextOf(file: File): ByteArray =
        vault.withOpened(file) { sealed -> sealed.range().use { it.readBytes() } }

    @BeforeEach
    fun files() {
        f("sealed").writeBytes(Vectors.file("four-segments").sealed)
        f("no-meta").writeBytes(Vectors.file("no-meta").sealed)
        f("tampered").writeBytes(Vectors.tampered("flipped-segment-byte").sealed)
        f("plain").writeBytes(plain)
        f("other-plain").writeBytes(plain.copyOf().also { it[40] = (it[40].toInt() xor 1).toByte() })
        f("short-plain").writeBytes(plain.copyOf(plain.size - 1))
        // The same plaintext sealed for entry 1005 of the real vault, its meta naming the vault.
        vault.seal(plain.inputStream(), plain.size.toLong(), SealedMeta("1005", "video", "a.mp4", "file:///a.mp4", 1, "file", "real"), f("real"))
    }

    private fun sealFrom(source: String, sourceOwner: FileOwner?, target: String = "target"): Long =
        RandomAccessFile(f(source), "r").use { vault.sealFrom(it.channel, newMeta, f(target), sourceOwner) }

    @Test
    fun `a sealed source is sealed anew for its owner, a plain one as it is`() {
        for ((source, sourceOwner) in listOf(
            "sealed" to owner,
            "sealed" to FileOwner("1005", "fake"),
            "real" to owner,
            "plain" to null,
        )) {
            val target = "from-$source-${sourceOwner?.vault}"
            assertEquals(plain.size.toLong(), sealFrom(source, sourceOwner, target), target)
            assertEquals(newMeta, vault.readMeta(f(target)), target)
            assertArrayEquals(plain, plaintextOf(f(target)), target)
        }
    }

    @Test
    fun `a sealed source that is not the owner's, or does not open, is refused and leaves nothing`() {
        val before = names()
        for ((source, sourceOwner) in listOf(
            "sealed" to FileOwner("1006", "real"),
            "sealed" to null,
            "real" to FileOwner("1005", "fake"),
            "no-meta" to owner,
            "tampered" to owner,
        )) {
            assertEquals(KeldaException.CORRUPT, code { sealFrom(source, sourceOwner) }, "$source for $sourceOwner")
            assertEquals(before, names(), "$source for $sourceOwner")
        }
    }

    @Test
    fun `a check reads the meta, and names the owner only when asked`() {
        val meta1005 = Vectors.file("four-segments").meta
        for ((file, asked, ok) in listOf(
            Triple("sealed", null, true),
            Triple("sealed", owner, true),
            Triple("sealed", FileOwner("1005", "fake"), true),
            Triple("sealed", FileOwner("1006", "real"), false),
            Triple("real", FileOwner("1005", "fake"), false),
            Triple("no-meta", null, true),
            Triple("no-meta", owner, false),
            Triple("tampered", null, false),
            Triple("plain", null, false),
            Triple("missing", null, false),
        )) {
            val checked = vault.check(f(file), asked)
            assertEquals(ok, checked.ok, "$file for $asked")
            val expected = when {
                !ok || file == "no-meta" -> null
                file == "real" -> vault.readMeta(f("real"))
                else -> meta1005
            }
            assertEquals(expected, checked.meta, "$file for $asked")
        }
    }

    @Test
    fun `a meta is read from a header that authenticates, and a sealed file whose header fails is corrupt`() {
        val otherKey = VaultFiles(Vectors.wrongKey, AppFiles(jvmNoReplaceRename) {})
        f("flipped-header").writeBytes(Vectors.file("four-segments").sealed.copyOf().also { it[40] = (it[40].toInt() xor 1).toByte() })
        for (name in listOf("changed-meta", "changed-nonce-prefix", "changed-wrapped-key", "cut-at-segment-edge", "extended")) {
            f(name).writeBytes(Vectors.tampered(name).sealed)
        }
        for ((file, expected) in listOf(
            "sealed" to Vectors.file("four-segments").meta,
            "real" to SealedMeta("1005", "video", "a.mp4", "file:///a.mp4", 1, "file", "real"),
            // A damaged segment lies past the header: the meta still reads.
            "tampered" to Vectors.file("four-segments").meta,
            "no-meta" to null,
            "plain" to null,
        )) {
            assertEquals(expected, vault.readMeta(f(file)), file)
        }
        for (file in listOf("flipped-header", "changed-meta", "changed-nonce-prefix", "changed-wrapped-key", "cut-at-segment-edge", "extended")) {
            assertEquals(KeldaException.CORRUPT, code { vault.readMeta(f(file)) }, file)
        }
        assertEquals(KeldaException.CORRUPT, code { otherKey.readMeta(f("sealed")) })
        assertEquals(null, otherKey.readMeta(f("plain")))
        assertEquals(KeldaException.NOT_FOUND, code { vault.readMeta(f("missing")) })
    }

    @Test
    fun `a file's kind is told by its first bytes`() {
        f("empty").writeBytes(ByteArray(0))
        f("folder").mkdir()
        for ((file, kind) in listOf(
            "sealed" to FileKind.SEALED,
            "tampered" to FileKind.SEALED,
            "plain" to FileKind.PLAIN,
            "empty" to FileKind.PLAIN,
            "missing" to null,
            "folder" to null,
        )) {
            assertEquals(kind, vault.kind(f(file)), file)
        }
    }

    @Test
    fun `a plain copy opens a sealed file or copies a plain one, and never replaces`() {
        vault.openToFile(f("sealed"), f("out-sealed"), owner)
        vault.openToFile(f("no-meta"), f("out-no-meta"), null)
        vault.openToFile(f("plain"), f("out-plain"), owner)
        assertArrayEquals(plain, f("out-sealed").readBytes())
        assertArrayEquals(Vectors.file("no-meta").plain, f("out-no-meta").readBytes())
        assertArrayEquals(plain, f("out-plain").readBytes())

        f("taken").writeText("kept")
        assertEquals(KeldaException.FILE_EXISTS, code { vault.openToFile(f("sealed"), f("taken"), owner) })
        assertEquals("kept", f("taken").readText())
        assertEquals(KeldaException.NOT_FOUND, code { vault.openToFile(f("missing"), f("out"), owner) })
    }

    @Test
    fun `a plain copy of a damaged file or another's leaves nothing at its target`() {
        val before = names()
        for ((file, asked) in listOf(
            // The damage lies in segment 1: segment 0 opens and is written before it is met.
            "tampered" to owner,
            "sealed" to FileOwner("1006", "real"),
            "no-meta" to owner,
        )) {
            assertEquals(KeldaException.CORRUPT, code { vault.openToFile(f(file), f("out"), asked) }, file)
            assertEquals(before, names(), file)
        }
    }

    @Test
    fun `the plaintexts compare sealed or plain in every combination`() {
        for ((a, b, asked, same) in listOf(
            Case("sealed", "plain", owner, true),
            Case("plain", "sealed", owner, true),
            Case("sealed", "real", owner, true),
            Case("plain", "plain", null, true),
            Case("sealed", "other-plain", owner, false),
            Case("other-plain", "real", null, false),
            Case("sealed", "short-plain", null, false),
            Case("short-plain", "plain", null, false),
            // Only the first file's header must be the owner's.
            Case("plain", "real", FileOwner("9", "fake"), true),
            Case("sealed", "plain", FileOwner("1006", "real"), false),
            Case("real", "plain", FileOwner("1005", "fake"), false),
            Case("tampered", "plain", null, false),
            Case("plain", "tampered", null, false),
            Case("no-meta", "no-meta", owner, false),
            Case("no-meta", "no-meta", null, true),
        )) {
            assertEquals(same, vault.samePlaintext(f(a), f(b), asked), "$a and $b for $asked")
        }
        assertEquals(KeldaException.NOT_FOUND, code { vault.samePlaintext(f("sealed"), f("missing"), null) })
        assertEquals(KeldaException.NOT_FOUND, code { vault.samePlaintext(f("missing"), f("plain"), null) })
    }

    private data class Case(val a: String, val b: String, val owner: FileOwner?, val same: Boolean)
}
