package app.kelda.device

import java.io.IOException

/** A failure the plugin rejects with this [code] (one of the API's error codes) and [message]. */
class KeldaException(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause) {
    companion object {
        const val PERMISSION_DENIED = "PERMISSION_DENIED"
        const val CANCELLED = "CANCELLED"
        const val FILE_EXISTS = "FILE_EXISTS"
        const val NOT_FOUND = "NOT_FOUND"
        const val NO_SPACE = "NO_SPACE"
        const val CORRUPT = "CORRUPT"
        const val INVALID_ARGUMENT = "INVALID_ARGUMENT"
        const val UNAVAILABLE = "UNAVAILABLE"
        const val FAILED = "FAILED"

        /** Whether this failure, or one it wraps, is a full disk (ENOSPC). */
        fun isNoSpace(e: Throwable): Boolean {
            var at: Throwable? = e
            while (at != null) {
                val text = at.message ?: ""
                if (text.contains("ENOSPC") || text.contains("No space left", ignoreCase = true)) return true
                at = at.cause
            }
            return false
        }

        /** An I/O failure as the API names it: NO_SPACE for a full disk, FAILED for the rest. */
        fun of(e: IOException, what: String): KeldaException =
            if (isNoSpace(e)) KeldaException(NO_SPACE, "$what: the disk is full", e)
            else KeldaException(FAILED, "$what: ${e.message}", e)
    }
}
