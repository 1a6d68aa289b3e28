package app.kelda.device

import app.kelda.device.sealing.FileChannelSource
import app.kelda.device.sealing.KeyWrapper
import app.kelda.device.sealing.SealedFile
import app.kelda.device.sealing.SealedFileException
import java.io.ByteArrayInputStream
import java.io.Closeable
import java.io.File
import java.io.FileInputStream
import java.io.FilterInputStream
import java.io.IOException
import java.io.InputStream
import java.io.RandomAccessFile

/** An answer to a display request, as the web view's client hands it on. */
class DisplayAnswer(
    val status: Int,
    val reason: String,
    val mimeType: String,
    val headers: Map<String, String>,
    /** Read lazily: only the segments of the range are opened, as the reader reaches them. */
    val body: InputStream,
)

/**
 * The files under the display prefix "/_device/fs/": sealed files of the
 * private directory [privateDir] opened on the fly, gallery files under
 * [galleryRoot] as they are, Range included. Nothing is served unless a
 * vault is open, a sealed file only while its own vault is, nothing of the
 * private directory in the clear, and a change of vault ends every body
 * still being read. Plain JVM: `SealedDisplay` wraps it for the web view.
 */
class DisplayFiles(private val privateDir: File, private val galleryRoot: File, private val wrapper: KeyWrapper) {
    @Volatile
    var openVault: String? = null
        private set

    /** Counts changes of [openVault]; a body started under another count stops. */
    @Volatile
    private var generation = 0L

    /** Opened segments of the sealed files served under the open vault; emptied when it changes. */
    private val segments = SegmentCache()

    /** Bytes of opened segments kept now. */
    val keptBytes: Long get() = segments.bytes

    @Synchronized
    fun setVaultOpen(vault: String?) {
        openVault = vault
        generation++
        segments.clear(generation)
    }

    /** The answer to the display path [encodedPath] (still percent-encoded) with this `Range` header. */
    fun answer(encodedPath: String, rangeHeader: String?): DisplayAnswer =
        try {
            file(encodedPath, rangeHeader)
        } catch (e: SealedFileException) {
            notFound()
        } catch (e: IOException) {
            DisplayAnswer(500, "Internal Server Error", "text/plain", NO_STORE, empty())
        }

    private fun file(encodedPath: String, rangeHeader: String?): DisplayAnswer {
        val vault = openVault ?: return notFound()
        val started = generation
        val file = DisplayPaths.file(encodedPath, DisplayPaths.FS_PREFIX) ?: return notFound()
        if (!file.isFile) return notFound()
        if (FileUrls.isInside(file, privateDir)) {
            val raf = RandomAccessFile(file, "r")
            try {
                val sealed = SealedFile.open(FileChannelSource(raf.channel), wrapper)
                if (!DisplayPaths.mayShow(DisplayPaths.vaultOf(sealed.meta?.vault, file, privateDir), vault)) {
                    raf.close()
                    return notFound()
                }
                val mime = DisplayPaths.mimeType(sealed.meta?.name ?: file.name)
                val version = "${file.absolutePath}\n${file.length()}\n${file.lastModified()}"
                return ranged(mime, sealed.plaintextLength, rangeHeader, started, raf) { start, end ->
                    if (sealed.plaintextLength == 0L) sealed.range(start, end) else KeptRange(sealed, version, started, start, end + 1)
                }
            } catch (e: Throwable) {
                raf.close()
                throw e
            }
        }
        if (!FileUrls.isInside(file, galleryRoot)) return notFound()
        return ranged(DisplayPaths.mimeType(file.name), file.length(), rangeHeader, started, null) { start, end ->
            val stream = FileInputStream(file)
            try {
                skipFully(stream, start)
            } catch (e: IOException) {
                stream.close()
                throw e
            }
            LimitedStream(stream, end - start + 1)
        }
    }

    private fun ranged(
        mime: String,
        size: Long,
        rangeHeader: String?,
        started: Long,
        file: Closeable?,
        body: (Long, Long) -> InputStream,
    ): DisplayAnswer {
        val headers = mutableMapOf("Accept-Ranges" to "bytes", "Cache-Control" to "no-store")
        return when (val range = ByteRange.parse(rangeHeader, size)) {
            ByteRange.Unsatisfiable -> {
                file?.close()
                headers["Content-Range"] = ByteRange.Unsatisfiable.contentRange(size)
                DisplayAnswer(416, "Range Not Satisfiable", mime, headers, empty())
            }
            ByteRange.Whole -> {
                headers["Content-Length"] = size.toString()
                val stream = if (size == 0L) empty() else body(0, size - 1)
                DisplayAnswer(200, "OK", mime, headers, GatedStream(stream, started, file))
            }
            is ByteRange.Part -> {
                headers["Content-Length"] = range.length.toString()
                headers["Content-Range"] = range.contentRange(size)
                DisplayAnswer(206, "Partial Content", mime, headers, GatedStream(body(range.start, range.endInclusive), started, file))
            }
        }
    }

    /** A body that fails once the open vault changes, and closes its file with itself. */
    private inner class GatedStream(stream: InputStream, private val started: Long, private val file: Closeable?) :
        FilterInputStream(stream) {
        private fun gate() {
            if (generation != started) throw IOException("the vault was locked")
        }

        override fun read(): Int {
            gate()
            return super.read()
        }

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            gate()
            return super.read(b, off, len)
        }

        override fun close() {
            try {
                super.close()
            } finally {
                file?.close()
            }
        }
    }

    /**
     * The plaintext [from, to) of [sealed], segment by segment as the reader
     * reaches them: each taken from the kept ones, or opened (its tag checked)
     * and kept while the vault it was opened under is still open.
     */
    private inner class KeptRange(
        private val sealed: SealedFile,
        private val version: String,
        private val started: Long,
        private val from: Long,
        private val to: Long,
    ) : InputStream() {
        private val size = sealed.header.segmentSize.toLong()
        private var next = from / size
        private val last = (to - 1) / size
        private var plain = ByteArray(0)
        private var at = 0
        private var end = 0

        private fun fill(): Boolean {
            while (at >= end) {
                if (next > last) return false
                val index = next++
                val start = index * size
                plain = segments.get(version, index) ?: sealed.range(start, minOf(start + size, sealed.plaintextLength) - 1)
                    .use { it.readBytes() }
                    .also { segments.put(started, version, index, it) }
                at = maxOf(0L, from - start).toInt()
                end = minOf(plain.size.toLong(), to - start).toInt()
            }
            return true
        }

        override fun read(): Int = if (fill()) plain[at++].toInt() and 0xff else -1

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            if (len == 0) return 0
            if (!fill()) return -1
            val n = minOf(len, end - at)
            plain.copyInto(b, off, at, at + n)
            at += n
            return n
        }

        override fun available(): Int = end - at
    }

    private class LimitedStream(stream: InputStream, private var left: Long) : FilterInputStream(stream) {
        override fun read(): Int = if (left <= 0) -1 else super.read().also { if (it >= 0) left-- }

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            if (left <= 0) return -1
            val n = super.read(b, off, minOf(len.toLong(), left).toInt())
            if (n > 0) left -= n
            return n
        }
    }

    companion object {
        private val NO_STORE = mapOf("Cache-Control" to "no-store")

        private fun empty(): InputStream = ByteArrayInputStream(ByteArray(0))

        /** Not there, not shown now, or no file of ours: one answer for all, which tells nothing apart. */
        fun notFound() = DisplayAnswer(404, "Not Found", "text/plain", NO_STORE, empty())

        private fun skipFully(stream: InputStream, count: Long) {
            var left = count
            while (left > 0) {
                val n = stream.skip(left)
                if (n <= 0) throw IOException("the file ended before the range")
                left -= n
            }
        }
    }
}

/**
 * Opened segments of sealed files, by file version and index: a few MiB a
 * file, least recently used out first, and a cap over all. Emptied when the
 * open vault changes; a segment opened under an earlier vault is not put.
 * The kept arrays are only read, never changed.
 */
class SegmentCache(private val fileBytes: Long = FILE_BYTES, private val allBytes: Long = ALL_BYTES) {
    private data class Key(val version: String, val index: Long)

    /** In access order: the least recently used first. */
    private val kept = LinkedHashMap<Key, ByteArray>(16, 0.75f, true)
    private val perFile = HashMap<String, Long>()
    private var generation = 0L

    @get:Synchronized
    var bytes = 0L
        private set

    @Synchronized
    fun get(version: String, index: Long): ByteArray? = kept[Key(version, index)]

    @Synchronized
    fun put(generation: Long, version: String, index: Long, plain: ByteArray) {
        val key = Key(version, index)
        if (generation != this.generation || plain.isEmpty() || plain.size > fileBytes || key in kept) return
        kept[key] = plain
        add(version, plain.size.toLong())
        evictWhile { it.version == version && (perFile[version] ?: 0) > fileBytes }
        evictWhile { bytes > allBytes }
    }

    /** Drops everything; only segments opened under [generation] are put from now on. */
    @Synchronized
    fun clear(generation: Long) {
        this.generation = generation
        kept.clear()
        perFile.clear()
        bytes = 0
    }

    private fun evictWhile(evict: (Key) -> Boolean) {
        val entries = kept.entries.iterator()
        while (entries.hasNext()) {
            val (key, plain) = entries.next()
            if (!evict(key)) continue
            entries.remove()
            add(key.version, -plain.size.toLong())
        }
    }

    private fun add(version: String, delta: Long) {
        bytes += delta
        val file = (perFile[version] ?: 0) + delta
        if (file > 0) perFile[version] = file else perFile.remove(version)
    }

    companion object {
        const val FILE_BYTES = 8L * 1024 * 1024
        const val ALL_BYTES = 24L * 1024 * 1024
    }
}
