package app.kelda.device.sealing

import org.json.JSONObject
import java.io.File
import java.security.MessageDigest

/** The committed vectors written by the TypeScript code, in the folder `kelda.sealing.vectors` names. */
object Vectors {
    val dir = File(System.getProperty("kelda.sealing.vectors") ?: error("kelda.sealing.vectors is not set"))
    val manifest = JSONObject(File(dir, "manifest.json").readText())
    val segmentSize: Int = manifest.getInt("segmentSize")
    val vaultKey = PlainKeyWrapper(bytes(manifest.getString("vaultKey")))
    val wrongKey = PlainKeyWrapper(bytes(manifest.getString("wrongKey")))

    class Plain(val name: String, val sealed: ByteArray, val plain: ByteArray, val sha256: String, val meta: SealedMeta?)
    class Tampered(val name: String, val sealed: ByteArray, val key: KeyWrapper)

    val files: List<Plain> = manifest.getJSONArray("files").let { list ->
        (0 until list.length()).map { i ->
            val v = list.getJSONObject(i)
            Plain(
                v.getString("name"),
                bytes(v.getString("file")),
                bytes(v.getString("plain")),
                v.getString("sha256"),
                if (v.isNull("meta")) null else SealedMeta.fromJson(v.getJSONObject("meta").toString()),
            )
        }
    }

    val tampered: List<Tampered> = manifest.getJSONArray("tampered").let { list ->
        (0 until list.length()).map { i ->
            val v = list.getJSONObject(i)
            Tampered(v.getString("name"), bytes(v.getString("file")), if (v.getString("key") == "wrong") wrongKey else vaultKey)
        }
    }

    fun file(name: String): Plain = files.single { it.name == name }
    fun tampered(name: String): Tampered = tampered.single { it.name == name }

    fun bytes(name: String): ByteArray = File(dir, name).readBytes()
}

fun sha256Hex(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

fun SealedFile.readRange(start: Long, endInclusive: Long): ByteArray = range(start, endInclusive).use { it.readAllBytes() }

fun SealedFile.readAll(): ByteArray = range().use { it.readAllBytes() }

/** JUnit's own, which Debian's JUnit builds without its Kotlin part. */
inline fun <reified T : Throwable> assertThrows(message: String = "", noinline block: () -> Unit): T =
    org.junit.jupiter.api.Assertions.assertThrows(T::class.java, { block() }, message)
