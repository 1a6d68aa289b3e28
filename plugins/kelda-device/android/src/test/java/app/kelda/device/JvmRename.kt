package app.kelda.device

import java.nio.file.FileAlreadyExistsException
import java.nio.file.Files

/** The JVM's stand-in for the plugin's `Os.link` rename: a hard link, then the old name removed. */
val jvmNoReplaceRename = NoReplaceRename { from, to ->
    try {
        Files.createLink(to.toPath(), from.toPath())
    } catch (e: FileAlreadyExistsException) {
        throw KeldaException(KeldaException.FILE_EXISTS, "a file lies at the target")
    }
    Files.delete(from.toPath())
}
