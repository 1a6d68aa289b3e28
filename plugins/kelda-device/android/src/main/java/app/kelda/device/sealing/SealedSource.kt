package app.kelda.device.sealing

import java.io.EOFException
import java.nio.ByteBuffer
import java.nio.channels.FileChannel

/** A sealed file read at any position. */
interface SealedSource {
    val size: Long

    /** Exactly [length] bytes from [position]; throws `EOFException` when the file ends first. */
    fun read(position: Long, length: Int): ByteArray
}

class ByteArraySource(private val bytes: ByteArray) : SealedSource {
    override val size: Long get() = bytes.size.toLong()

    override fun read(position: Long, length: Int): ByteArray {
        if (position < 0 || position + length > bytes.size) throw EOFException("read past the end")
        return bytes.copyOfRange(position.toInt(), position.toInt() + length)
    }
}

/** Reads with positional reads, so that one channel may serve several readers. */
class FileChannelSource(private val channel: FileChannel) : SealedSource {
    override val size: Long get() = channel.size()

    override fun read(position: Long, length: Int): ByteArray {
        val buffer = ByteBuffer.allocate(length)
        while (buffer.hasRemaining()) {
            val n = channel.read(buffer, position + buffer.position())
            if (n < 0) throw EOFException("read past the end")
        }
        return buffer.array()
    }
}
