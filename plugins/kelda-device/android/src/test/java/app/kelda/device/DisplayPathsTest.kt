package app.kelda.device

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource
import java.io.File

class DisplayPathsTest {
    @Test
    fun `a display path names the file its decoded segments name`() {
        val fs = DisplayPaths.FS_PREFIX
        assertEquals(File("/data/user/0/app/files/photo/IMG 1+2#%.jpg"),
            DisplayPaths.file("${fs}data/user/0/app/files/photo/IMG%201+2%23%25.jpg", fs))
        assertEquals(File("/storage/emulated/0/DCIM/照片.jpg"),
            DisplayPaths.file("${fs}storage/emulated/0/DCIM/%E7%85%A7%E7%89%87.jpg", fs))
    }

    @ParameterizedTest
    @CsvSource(
        "/_device/fs/data/../etc/passwd",
        "/_device/fs/data/%2E%2E/etc/passwd",
        "/_device/fs/data/a%2Fb",
        "/_device/fs/data/a%00b",
        "/_device/fs/data/%zz",
        "/_device/fs/",
        "/_device/thumb/data/a.jpg",
        "/other/data/a.jpg",
    )
    fun `a path that reaches out of its folder, or is no display path, names no file`(path: String) {
        assertNull(DisplayPaths.file(path, DisplayPaths.FS_PREFIX))
    }

    @ParameterizedTest(name = "{0} at {1}, {2} open: {3}")
    @CsvSource(
        "real, fake_photo/a.jpg, real, true",
        "real, photo/a.jpg, fake, false",
        "fake, photo/a.jpg, fake, true",
        ", photo/a.jpg, real, true",
        ", photo/a.jpg, fake, false",
        ", fake_video/a.mp4, real, false",
        ", fake_video/a.mp4, fake, true",
        ", thumbnail/a.png, fake, true",
        ", thumbnail/a.png, real, true",
        "real, photo/a.jpg, , false",
        ", thumbnail/a.png, , false",
    )
    fun `a file is shown only while its vault is open`(meta: String?, path: String, open: String?, shown: Boolean) {
        val root = File("/data/files")
        assertEquals(shown, DisplayPaths.mayShow(DisplayPaths.vaultOf(meta, File(root, path), root), open))
    }

    @Test
    fun `a type comes from the first bytes, else from the name`() {
        assertEquals("image/jpeg", DisplayPaths.sniff(byteArrayOf(0xff.toByte(), 0xd8.toByte(), 0xff.toByte(), 0)))
        assertEquals("video/mp4", DisplayPaths.sniff(byteArrayOf(0, 0, 0, 0x20) + "ftypisom".toByteArray()))
        assertEquals("image/heic", DisplayPaths.sniff(byteArrayOf(0, 0, 0, 0x18) + "ftypheic".toByteArray()))
        assertNull(DisplayPaths.sniff(byteArrayOf(1, 2)))
        assertEquals("video/quicktime", DisplayPaths.mimeType("IMG_1.MOV"))
        assertEquals("application/octet-stream", DisplayPaths.mimeType("noext"))
    }
}
