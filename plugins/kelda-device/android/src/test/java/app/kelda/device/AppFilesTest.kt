package app.kelda.device

import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.ValueSource
import java.io.File
import java.io.IOException
import java.io.InputStream

class AppFilesTest {
    @TempDir
    lateinit var dir: File

    private val files = AppFiles(jvmNoReplaceRename) {}
    private fun url(name: String) = FileUrls.fileUrl(File(dir, name))

    private fun code(block: () -> Unit): String = assertThrows(KeldaException::class.java) { block() }.code

    @ParameterizedTest
    @ValueSource(strings = ["move", "copy"])
    fun `a move or a copy never replaces a file, and leaves both as they were`(mode: String) {
        File(dir, "a").writeText("source")
        File(dir, "b").writeText("target")
        assertEquals(KeldaException.FILE_EXISTS, code { files.transfer(url("a"), url("b"), mode) })
        assertEquals("source", File(dir, "a").readText())
        assertEquals("target", File(dir, "b").readText())
        assertEquals(KeldaException.NOT_FOUND, code { files.transfer(url("missing"), url("c"), mode) })
        assertEquals(listOf("a", "b"), files.listDir(FileUrls.dirUrl(dir)))
    }

    @Test
    fun `a move leaves the file only at the target, a copy at both, a replace over the old one`() {
        File(dir, "a").writeText("one")
        files.transfer(url("a"), url("b"), "move")
        files.transfer(url("b"), url("c"), "copy")
        File(dir, "d").writeText("old")
        files.transfer(url("c"), url("d"), "replace")
        assertEquals(listOf("b", "d"), files.listDir(FileUrls.dirUrl(dir)))
        assertEquals("one", File(dir, "d").readText())
    }

    @Test
    fun `a write that fails part way leaves the target as it was and no temporary file`() {
        File(dir, "t").writeText("old")
        val failing = object : InputStream() {
            var n = 0
            override fun read(): Int = if (n++ < 10) 'x'.code else throw IOException("No space left on device")
        }
        assertEquals(KeldaException.NO_SPACE, code { files.writeDurably(failing, File(dir, "t"), replace = true) })
        assertEquals("old", File(dir, "t").readText())
        assertEquals(listOf("t"), dir.list()!!.toList())
    }

    @Test
    fun `writes start, append to and refuse to replace files as asked`() {
        files.write(url("w"), "ab".toByteArray(), append = false, exclusive = true)
        files.write(url("w"), "cd".toByteArray(), append = true, exclusive = false)
        assertArrayEquals("abcd".toByteArray(), files.read(url("w")))
        assertEquals(KeldaException.FILE_EXISTS, code { files.write(url("w"), byteArrayOf(1), append = false, exclusive = true) })
        files.write(url("w"), "new".toByteArray(), append = false, exclusive = false)
        assertEquals("new", File(dir, "w").readText())
        assertEquals(KeldaException.NOT_FOUND, code { files.write(url("none"), byteArrayOf(1), append = true, exclusive = false) })
        assertEquals(KeldaException.NOT_FOUND, code { files.write(url("no/dir"), byteArrayOf(1), append = false, exclusive = false) })
    }

    @Test
    fun `folders, stats and removals`() {
        files.makeDir(FileUrls.dirUrl(dir), "photo")
        assertEquals(KeldaException.FILE_EXISTS, code { files.makeDir(FileUrls.dirUrl(dir), "photo") })
        assertEquals(KeldaException.NOT_FOUND, code { files.makeDir(FileUrls.dirUrl(File(dir, "none")), "x") })
        assertEquals(KeldaException.INVALID_ARGUMENT, code { files.makeDir(FileUrls.dirUrl(dir), "..") })
        File(dir, "photo/f").writeText("12345")
        assertEquals("dir" to 0L, files.stat(url("photo")))
        assertEquals("file" to 5L, files.stat(url("photo/f")))
        assertEquals(null to 0L, files.stat(url("nothing")))
        assertEquals(emptyList<String>(), files.listDir(FileUrls.dirUrl(dir)))
        assertEquals(null, files.listDir(FileUrls.dirUrl(File(dir, "none"))))
        assertTrue(files.remove(url("photo/f")))
        assertFalse(files.remove(url("photo/f")))
    }

    @Test
    fun `a file URL with a dot segment or another scheme is refused`() {
        for (bad in listOf("file:///data/../etc/passwd", "content://media/1", "/data/a", "file://host/a")) {
            assertEquals(KeldaException.INVALID_ARGUMENT, code { FileUrls.file(bad) }, bad)
        }
        assertEquals(File("/data/a b/名.jpg"), FileUrls.file("file:///data//a b/名.jpg"))
    }
}
