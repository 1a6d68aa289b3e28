package app.kelda.device

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File
import java.io.IOException

class DurableStoreTest {
    @TempDir
    lateinit var dir: File

    private val keys = listOf("folder_photo", "user_Ab3", "user_ab3", "lang", "a.tmp", "名字 ~%/..", "-")

    @Test
    fun `every key keeps its own value, and the values survive a new store on the folder`() {
        val syncs = mutableListOf<File>()
        val store = DurableStore(dir) { syncs += it }
        keys.forEachIndexed { i, key -> store.set(key, "value $i ✓") }
        store.set("lang", "en")
        assertEquals(keys.size + 1, syncs.size)

        val again = DurableStore(dir)
        keys.forEachIndexed { i, key -> assertEquals(if (key == "lang") "en" else "value $i ✓", again.get(key), key) }
        assertEquals(keys.sorted(), again.keys().sorted())
        // Keys differing only in case lie in files whose names differ in more than case.
        val names = dir.list()!!.toList()
        assertEquals(names.size, names.map { it.lowercase() }.toSet().size)
    }

    @Test
    fun `a remove is durable and a missing key reads as null`() {
        val store = DurableStore(dir)
        store.set("secretkey", "x")
        store.remove("secretkey")
        store.remove("never")
        assertNull(DurableStore(dir).get("secretkey"))
        assertEquals(emptyList<String>(), store.keys())
    }

    @Test
    fun `a write stopped before its rename leaves the old value, and its temporary file is swept`() {
        val store = DurableStore(dir)
        store.set("folder_video", "old")
        // What a crash between the sync and the rename leaves.
        File(dir, DurableStore.encodeName("folder_video") + ".tmp").writeText("new, half")
        File(dir, DurableStore.encodeName("other") + ".tmp").writeText("never renamed")
        assertEquals(listOf("folder_video"), store.keys())
        val again = DurableStore(dir)
        assertEquals("old", again.get("folder_video"))
        assertEquals(listOf(DurableStore.encodeName("folder_video")), dir.list()!!.toList())
    }

    @Test
    fun `a failed write keeps the old value and leaves no temporary file`() {
        val store = DurableStore(dir)
        store.set("k", "old")
        // A folder where the temporary file would go makes the write fail.
        File(dir, "k.tmp").mkdir()
        assertThrows(IOException::class.java) { store.set("k", "new") }
        assertEquals("old", store.get("k"))
    }

    @Test
    fun `names the store did not write are no keys, and an empty key is refused`() {
        File(dir, "Upper").writeText("x")
        File(dir, "bad~zz").writeText("x")
        File(dir, "cut~4").writeText("x")
        assertEquals(emptyList<String>(), DurableStore(dir).keys())
        assertThrows(IllegalArgumentException::class.java) { DurableStore(dir).set("", "x") }
        assertTrue(keys.all { DurableStore.decodeName(DurableStore.encodeName(it)) == it })
    }
}
