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

    @Synchronized
    fun setVaultOpen(vault: String?) {
        openVault = vault
        generation++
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
                return ranged(mime, sealed.plaintextLength, rangeHeader, started, raf) { start, end -> sealed.range(start, end) }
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
