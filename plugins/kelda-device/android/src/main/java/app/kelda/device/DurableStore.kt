package app.kelda.device

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

/** Makes a rename inside [dir] durable (fsync of the directory); the plugin passes Android's `Os.fsync`. */
fun interface DirectorySync {
    fun sync(dir: File)
}

/**
 * The key-value store the vault relies on: one file per key in [dir]. A
 * value is written to a temporary file, synced with `FileDescriptor.sync()`
 * and renamed over the key's file, and the directory is synced after, so a
 * `set` that returns is on the disk and a crash at any step leaves the old
 * value or the new one, never a part of either. Plain JVM: no `android.*`.
 */
class DurableStore(private val dir: File, private val directorySync: DirectorySync = DirectorySync {}) {
    init {
        if (!dir.isDirectory && !dir.mkdirs()) throw IOException("cannot make the store folder")
        // A write stopped before its rename leaves a temporary file: its key still holds the old value.
        dir.listFiles()?.filter { it.name.endsWith(TEMP_SUFFIX) }?.forEach { it.delete() }
    }

    /** The value under [key], or null when there is none. */
    @Synchronized
    fun get(key: String): String? {
        val file = fileOf(key)
        if (!file.isFile) return null
        return decodeUtf8(file.readBytes())
    }

    /** Stores [value] under [key]; returns once it is durable. */
    @Synchronized
    fun set(key: String, value: String) {
        val file = fileOf(key)
        val temp = File(dir, file.name + TEMP_SUFFIX)
        try {
            FileOutputStream(temp).use { out ->
                out.write(value.toByteArray(Charsets.UTF_8))
                out.flush()
                out.fd.sync()
            }
            if (!temp.renameTo(file)) throw IOException("cannot rename the written value into place")
        } catch (e: IOException) {
            temp.delete()
            throw e
        }
        directorySync.sync(dir)
    }

    /** Removes [key]; nothing happens when it is absent. */
    @Synchronized
    fun remove(key: String) {
        val file = fileOf(key)
        if (!file.exists()) return
        if (!file.delete()) throw IOException("cannot remove a stored value")
        directorySync.sync(dir)
    }

    /** Every stored key, in no fixed order. */
    @Synchronized
    fun keys(): List<String> =
        (dir.list() ?: throw IOException("cannot list the store folder"))
            .filter { !it.endsWith(TEMP_SUFFIX) }
            .mapNotNull { decodeName(it) }

    private fun fileOf(key: String): File {
        require(key.isNotEmpty()) { "an empty key" }
        return File(dir, encodeName(key))
    }

    companion object {
        private const val TEMP_SUFFIX = ".tmp"
        private const val HEX = "0123456789ABCDEF"

        private fun kept(c: Char) = c in 'a'..'z' || c in '0'..'9' || c == '_' || c == '-'

        /**
         * A key as a file name: lower-case letters, digits, "_" and "-" as
         * they are, every other UTF-8 byte as "~XX". Upper case is escaped too,
         * so two keys never meet on a file system that ignores case, and "."
         * is, so no key's file ends as a temporary one does.
         */
        fun encodeName(key: String): String {
            val out = StringBuilder()
            for (byte in key.toByteArray(Charsets.UTF_8)) {
                val c = (byte.toInt() and 0xff).toChar()
                if (byte >= 0 && kept(c)) {
                    out.append(c)
                } else {
                    val b = byte.toInt() and 0xff
                    out.append('~').append(HEX[b shr 4]).append(HEX[b and 0xf])
                }
            }
            return out.toString()
        }

        /** The key of a file name, or null for a name [encodeName] does not write. */
        fun decodeName(name: String): String? {
            val bytes = java.io.ByteArrayOutputStream()
            var i = 0
            while (i < name.length) {
                val c = name[i]
                if (c == '~') {
                    if (i + 2 >= name.length) return null
                    val hi = HEX.indexOf(name[i + 1])
                    val lo = HEX.indexOf(name[i + 2])
                    if (hi < 0 || lo < 0) return null
                    bytes.write(hi shl 4 or lo)
                    i += 3
                } else {
                    if (!kept(c)) return null
                    bytes.write(c.code)
                    i++
                }
            }
            if (bytes.size() == 0) return null
            return try {
                decodeUtf8(bytes.toByteArray())
            } catch (e: IOException) {
                null
            }
        }

        private fun decodeUtf8(bytes: ByteArray): String =
            try {
                Charsets.UTF_8.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(bytes))
                    .toString()
            } catch (e: CharacterCodingException) {
                throw IOException("a stored value is not UTF-8 text", e)
            }
    }
}
