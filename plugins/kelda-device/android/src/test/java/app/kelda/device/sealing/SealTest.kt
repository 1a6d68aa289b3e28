package app.kelda.device.sealing

import org.json.JSONArray
import org.json.JSONObject
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.io.RandomAccessFile
import kotlin.random.Random

class SealTest {
    private val meta = SealedMeta("2001", "video", "家庭聚会 \"春节\".mp4", "content://media/external/video/media/2001", 1_767_225_600_123, "file", "real")

    private fun seal(plain: ByteArray, meta: SealedMeta?, segmentSize: Int, length: Long = plain.size.toLong()): ByteArray {
        val out = ByteArrayOutputStream()
        Sealer.seal(ByteArrayInputStream(plain), length, meta, Vectors.vaultKey, out, segmentSize)
        return out.toByteArray()
    }

    @ParameterizedTest
    @ValueSource(ints = [0, 1, 16, 17, 55, 64])
    fun `what is sealed opens to the same bytes and meta, at the size the header gives`(length: Int) {
        val plain = Random(length).nextBytes(length)
        val sealed = seal(plain, meta, 16)
        val file = SealedFile.open(ByteArraySource(sealed), Vectors.vaultKey)
        assertEquals(meta, file.meta)
        assertArrayEquals(plain, file.readAll())
        assertEquals(SealedFormat.sealedSize(file.header.length, length.toLong(), 16), sealed.size.toLong())
    }

    @Test
    fun `two seals of the same bytes share no key, nonce or ciphertext`() {
        val plain = ByteArray(40)
        val a = SealedFile.open(ByteArraySource(seal(plain, null, 16)), Vectors.vaultKey).header.bytes
        val b = SealedFile.open(ByteArraySource(seal(plain, null, 16)), Vectors.vaultKey).header.bytes
        for (field in listOf(21 until 28, 32 until 44, 44 until 92)) {
            assertEquals(false, a.sliceArray(field).contentEquals(b.sliceArray(field)), "header bytes $field")
        }
    }

    @Test
    fun `a source shorter or longer than its length is refused`() {
        assertThrows<IOException> { seal(ByteArray(30), null, 16, length = 31) }
        assertThrows<IOException> { seal(ByteArray(30), null, 16, length = 29) }
    }

    @Test
    fun `a file sealed with no meta, or opened with another key`() {
        val sealed = seal(ByteArray(5) { it.toByte() }, null, 16)
        assertEquals(null, SealedFile.open(ByteArraySource(sealed), Vectors.vaultKey).meta)
        assertThrows<SealedFileException> { SealedFile.open(ByteArraySource(sealed), Vectors.wrongKey) }
    }

    @Test
    fun `headers with numbers out of bounds are refused before the key is tried`() {
        val sealed = seal(ByteArray(20), meta, 16)
        val refusingWrapper = object : KeyWrapper {
            override fun wrap(dataKey: ByteArray, boundTo: ByteArray): WrappedKey = error("not used")
            override fun unwrap(wrapped: WrappedKey, boundTo: ByteArray): ByteArray = error("the key was tried")
        }
        val cases = mapOf<String, (ByteArray) -> Unit>(
            "magic" to { it[0] = 0x88.toByte() },
            "version" to { it[8] = 2 },
            "segment size 0" to { java.nio.ByteBuffer.wrap(it).putInt(9, 0) },
            "segment size above 16 MiB" to { java.nio.ByteBuffer.wrap(it).putInt(9, 16 * 1024 * 1024 + 1) },
            "negative length" to { java.nio.ByteBuffer.wrap(it).putLong(13, -1) },
            "length above 2^53" to { java.nio.ByteBuffer.wrap(it).putLong(13, 1L shl 53) },
            "meta of only a tag" to { java.nio.ByteBuffer.wrap(it).putInt(28, 16) },
            "meta above 64 KiB" to { java.nio.ByteBuffer.wrap(it).putInt(28, 64 * 1024 + 1) },
            "length against size" to { java.nio.ByteBuffer.wrap(it).putLong(13, 21) },
        )
        for ((name, change) in cases) {
            val bad = sealed.copyOf().also(change)
            assertThrows<SealedFileException>(name) { SealedFile.open(ByteArraySource(bad), refusingWrapper) }
        }
        assertThrows<SealedFileException>("shorter than a header") {
            SealedFile.open(ByteArraySource(sealed.copyOf(91)), refusingWrapper)
        }
    }

    /**
     * Seals files for the TypeScript code to open, into the folder
     * `kelda.sealing.out` names, with a manifest of their lengths, digests
     * and meta; the vault key is the vectors' own.
     */
    @Test
    fun `seals files for the TypeScript code to open`() {
        val out = File(System.getProperty("kelda.sealing.out") ?: error("kelda.sealing.out is not set"))
        out.deleteRecursively()
        out.mkdirs()
        val cases = listOf(
            Triple("empty", 0, 16),
            Triple("one-byte", 1, 16),
            Triple("one-segment", 16, 16),
            Triple("segment-and-a-byte", 17, 16),
            Triple("four-segments", 55, 16),
            Triple("full-size-segments", 2 * SealedFormat.SEGMENT_SIZE + 3, SealedFormat.SEGMENT_SIZE),
        )
        val manifest = JSONArray()
        for ((i, case) in cases.withIndex()) {
            val (name, length, segmentSize) = case
            val plain = Random(i).nextBytes(length)
            val fileMeta = if (name == "one-byte") null else meta.copy(id = "30$i", vault = null)
            // Sealed straight into a file, as the phone writes them.
            val target = File(out, "$name.sealed")
            target.outputStream().use { Sealer.seal(ByteArrayInputStream(plain), length.toLong(), fileMeta, Vectors.vaultKey, it, segmentSize) }
            RandomAccessFile(target, "r").use { raf ->
                assertArrayEquals(plain, SealedFile.open(FileChannelSource(raf.channel), Vectors.vaultKey).readAll())
            }
            manifest.put(
                JSONObject()
                    .put("name", name)
                    .put("file", target.name)
                    .put("length", length)
                    .put("segmentSize", segmentSize)
                    .put("sha256", sha256Hex(plain))
                    .put("meta", fileMeta?.let { JSONObject(it.toJson()) } ?: JSONObject.NULL),
            )
        }
        File(out, "manifest.json").writeText(JSONObject().put("vaultKey", File(Vectors.dir, "vault-key.bin").absolutePath).put("files", manifest).toString(2))
    }
}
