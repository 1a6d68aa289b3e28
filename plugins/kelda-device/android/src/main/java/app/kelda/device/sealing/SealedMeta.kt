package app.kelda.device.sealing

import org.json.JSONException
import org.json.JSONObject

/** The fields of a vault entry sealed into its file's header. */
data class SealedMeta(
    val id: String,
    /** "photo" or "video". */
    val type: String,
    val name: String,
    val originUrl: String,
    val hiddenAt: Long,
    /** "file" or "thumbnail". */
    val role: String,
    /** The vault the file belongs to ("real" or "fake"); files sealed by earlier builds lack it. */
    val vault: String? = null,
) {
    init {
        require(type in TYPES) { "unknown media type $type" }
        require(role in ROLES) { "unknown role $role" }
    }

    fun toJson(): String {
        val json = JSONObject()
            .put("id", id)
            .put("type", type)
            .put("name", name)
            .put("originUrl", originUrl)
            .put("hiddenAt", hiddenAt)
            .put("role", role)
        if (vault != null) json.put("vault", vault)
        return json.toString()
    }

    companion object {
        private val TYPES = setOf("photo", "video")
        private val ROLES = setOf("file", "thumbnail")

        /** The meta in this JSON text, or null when it is not one; fields it does not know are left out. */
        fun fromJson(text: String): SealedMeta? {
            val json = try {
                JSONObject(text)
            } catch (e: JSONException) {
                return null
            }
            val id = json.opt("id") as? String
            val type = json.opt("type") as? String
            val name = json.opt("name") as? String
            val originUrl = json.opt("originUrl") as? String
            val hiddenAt = json.opt("hiddenAt") as? Number
            val role = json.opt("role") as? String
            val vault = json.opt("vault") as? String
            if (id == null || name == null || originUrl == null || hiddenAt == null) return null
            if (type !in TYPES || role !in ROLES) return null
            return SealedMeta(id, type!!, name, originUrl, hiddenAt.toLong(), role!!, vault)
        }
    }
}
