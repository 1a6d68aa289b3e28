package app.kelda.device

import app.kelda.device.sealing.SealedMeta
import app.kelda.device.sealing.Sealer
import app.kelda.device.sealing.Vectors
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.BeforeEach
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.net.URLEncoder

class DisplayFilesTest {
    @TempDir
    lateinit var root: File

    private lateinit var privateDir: File
    private lateinit var gallery: File
    private lateinit var display: DisplayFiles
    /** Segments of 1 KiB, so ranges cross segment edges. */
    private val segment = 1024
    private val plain = ByteArray(10 * 1024 + 300) { (it % 251).toByte() }

    private fun seal(relative: String, vault: String?) {
        val meta = SealedMeta("e1", "video", "clip 1.mp4", "file:///storage/DCIM/clip 1.mp4", 1, "file", vault)
        val target = File(privateDir, relative).apply { parentFile.mkdirs() }
        target.outputStream().use { Sealer.seal(plain.inputStream(), plain.size.toLong(), meta, Vectors.vaultKey, it, segment) }
    }

    private fun path(file: File) =
        DisplayPaths.FS_PREFIX + file.absolutePath.trimStart('/').split('/').joinToString("/") { URLEncoder.encode(it, "UTF-8").replace("+", "%20") }

    private fun body(answer: DisplayAnswer): ByteArray = answer.body.use { it.readBytes() }

    @BeforeEach
    fun files() {
        privateDir = File(root, "data/files").apply { mkdirs() }
        gallery = File(root, "storage").apply { mkdirs() }
        display = DisplayFiles(privateDir, gallery, Vectors.vaultKey)
        seal("video/clip 1.bin", "real")
        seal("fake_video/decoy.bin", "fake")
    }

    @Test
    fun `a sealed file is served whole and in ranges, with its type from its meta`() {
        display.setVaultOpen("real")
        val file = File(privateDir, "video/clip 1.bin")
        val whole = display.answer(path(file), null)
        assertEquals(200, whole.status)
        assertEquals("video/mp4", whole.mimeType)
        assertEquals(plain.size.toString(), whole.headers["Content-Length"])
        assertArrayEquals(plain, body(whole))

        val part = display.answer(path(file), "bytes=1000-2100")
        assertEquals(206, part.status)
        assertEquals("bytes 1000-2100/${plain.size}", part.headers["Content-Range"])
        assertArrayEquals(plain.copyOfRange(1000, 2101), body(part))

        val open = display.answer(path(file), "bytes=10000-")
        assertArrayEquals(plain.copyOfRange(10000, plain.size), body(open))
        val past = display.answer(path(file), "bytes=${plain.size}-")
        assertEquals(416, past.status)
        assertEquals("bytes */${plain.size}", past.headers["Content-Range"])
    }

    @Test
    fun `ranges across segment edges give the same bytes with their segments kept or not, and a lock drops them`() {
        display.setVaultOpen("real")
        val file = path(File(privateDir, "video/clip 1.bin"))
        val ranges = listOf(1020L to 1030L, 0L to 2047L, 2047L to 5000L, 10239L to plain.size - 1L, 3000L to 3000L)
        fun expectRanges() {
            for ((from, to) in ranges) {
                val part = display.answer(file, "bytes=$from-$to")
                assertEquals("bytes $from-$to/${plain.size}", part.headers["Content-Range"])
                assertArrayEquals(plain.copyOfRange(from.toInt(), to.toInt() + 1), body(part), "bytes=$from-$to")
            }
        }
        expectRanges()
        val kept = display.keptBytes
        assertEquals(true, kept > 0)
        expectRanges()
        assertEquals(kept, display.keptBytes)

        // A body begun before a lock keeps nothing it opens after.
        val begun = display.answer(file, "bytes=6000-")
        display.setVaultOpen(null)
        assertEquals(0, display.keptBytes)
        assertThrows(IOException::class.java) { begun.body.read(ByteArray(10)) }
        assertEquals(404, display.answer(file, "bytes=1020-1030").status)
        assertEquals(0, display.keptBytes)
        display.setVaultOpen("real")
        expectRanges()
    }

    @Test
    fun `the segment cache keeps a file within its share and all within the cap, least recently used out first`() {
        val cache = SegmentCache(fileBytes = 3 * 1024, allBytes = 5 * 1024)
        fun put(version: String, index: Long) = cache.put(0, version, index, ByteArray(1024))
        for (i in 0L..2L) put("a", i)
        cache.get("a", 0)
        put("a", 3)
        assertEquals(listOf(true, false, true, true), (0L..3L).map { cache.get("a", it) != null })
        for (i in 0L..2L) put("b", i)
        assertEquals(5 * 1024L, cache.bytes)
        assertEquals(true, cache.get("b", 2) != null)
        // Opened under another vault: not kept.
        cache.clear(1)
        put("a", 0)
        assertEquals(0L, cache.bytes)
    }

    @Test
    fun `a file is served only while its own vault is open`() {
        val real = path(File(privateDir, "video/clip 1.bin"))
        val decoy = path(File(privateDir, "fake_video/decoy.bin"))
        assertEquals(404, display.answer(real, null).status)
        display.setVaultOpen("fake")
        assertEquals(404, display.answer(real, null).status)
        assertEquals(200, display.answer(decoy, null).status)
        display.setVaultOpen("real")
        assertEquals(200, display.answer(real, null).status)
        assertEquals(404, display.answer(decoy, null).status)
    }

    @Test
    fun `a lock stops a body that is still being read`() {
        display.setVaultOpen("real")
        val answer = display.answer(path(File(privateDir, "video/clip 1.bin")), null)
        val first = ByteArray(100)
        answer.body.read(first)
        display.setVaultOpen(null)
        assertThrows(IOException::class.java) { answer.body.read(ByteArray(100)) }
        answer.body.close()
    }

    @Test
    fun `nothing of the private directory is served in the clear, nor anything outside the gallery`() {
        display.setVaultOpen("real")
        File(privateDir, "photo").mkdirs()
        File(privateDir, "photo/plain.jpg").writeBytes(plain)
        File(root, "elsewhere.jpg").writeBytes(plain)
        File(gallery, "DCIM").mkdirs()
        File(gallery, "DCIM/IMG 1.jpg").writeBytes(plain)
        val damaged = File(privateDir, "video/clip 1.bin").readBytes().also { it[it.size - 50] = (it[it.size - 50] + 1).toByte() }
        File(privateDir, "video/damaged.bin").writeBytes(damaged)

        assertEquals(404, display.answer(path(File(privateDir, "photo/plain.jpg")), null).status)
        assertEquals(404, display.answer(path(File(root, "elsewhere.jpg")), null).status)
        assertEquals(404, display.answer(path(File(privateDir, "missing.bin")), null).status)
        // A damaged last segment fails the body of a range in it; nothing of it is given out.
        val answer = display.answer(path(File(privateDir, "video/damaged.bin")), "bytes=10300-")
        assertEquals(206, answer.status)
        val out = ByteArrayOutputStream()
        assertThrows(IOException::class.java) { answer.body.use { it.copyTo(out) } }
        assertEquals(0, out.size())

        val galleryAnswer = display.answer(path(File(gallery, "DCIM/IMG 1.jpg")), "bytes=5-9")
        assertEquals("image/jpeg", galleryAnswer.mimeType)
        assertArrayEquals(plain.copyOfRange(5, 10), body(galleryAnswer))
    }
}
