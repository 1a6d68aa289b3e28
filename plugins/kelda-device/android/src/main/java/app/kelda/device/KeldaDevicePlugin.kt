package app.kelda.device

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.IntentSender
import android.os.Build
import android.os.Environment
import android.util.Base64
import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.IntentSenderRequest
import androidx.activity.result.contract.ActivityResultContracts
import androidx.core.content.FileProvider
import app.kelda.device.sealing.SealedFileException
import app.kelda.device.sealing.SealedMeta
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import org.json.JSONObject
import java.io.File
import java.io.FileInputStream
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Kelda's own plugin on Android: each method answers the method of the
 * same name of the TypeScript API (`plugins/kelda-device/src/definitions.ts`).
 * Calls run one at a time on Capacitor's plugin thread; sealing and opening
 * run on a thread of their own, one at a time, so a store write is never
 * held behind a long file. Written only: it needs the Android SDK.
 */
@CapacitorPlugin(
    name = "KeldaDevice",
    permissions = [
        Permission(alias = KeldaDevicePlugin.LEGACY, strings = ["android.permission.READ_EXTERNAL_STORAGE"]),
        // Android 9 and older remove gallery items under this one; the manifest declares it up to 28 only.
        Permission(alias = KeldaDevicePlugin.LEGACY_WRITE, strings = ["android.permission.WRITE_EXTERNAL_STORAGE"]),
        Permission(alias = KeldaDevicePlugin.MEDIA, strings = ["android.permission.READ_MEDIA_IMAGES", "android.permission.READ_MEDIA_VIDEO"]),
        Permission(alias = KeldaDevicePlugin.SELECTED, strings = ["android.permission.READ_MEDIA_VISUAL_USER_SELECTED"]),
    ],
)
class KeldaDevicePlugin : Plugin() {
    private lateinit var store: DurableStore
    private lateinit var files: AppFiles
    private lateinit var keys: KeystoreKeyWrapper
    private lateinit var vault: VaultFiles
    private lateinit var vaultCipher: VaultCipher
    private lateinit var gallery: GalleryStore
    private lateinit var saver: GallerySaver
    private lateinit var removal: GalleryRemoval
    private lateinit var display: SealedDisplay
    private lateinit var dialogs: ActivityResultLauncher<IntentSenderRequest>
    private var onDialog: ((Boolean) -> Unit)? = null
    private val sealing: ExecutorService = Executors.newSingleThreadExecutor()

    private val privateDir: File get() = context.filesDir

    @Suppress("DEPRECATION")
    private val galleryRoot: File get() = Environment.getExternalStorageDirectory()

    override fun load() {
        files = AppFiles(AndroidFileOps.noReplaceRename, AndroidFileOps.directorySync)
        store = DurableStore(File(context.noBackupFilesDir, "kelda-store"), AndroidFileOps.directorySync)
        keys = KeystoreKeyWrapper(context)
        vault = VaultFiles(keys, files)
        vaultCipher = VaultCipher(keys)
        gallery = GalleryStore(context.contentResolver)
        saver = GallerySaver(context, gallery, files, DurableStore(File(context.noBackupFilesDir, "kelda-journal"), AndroidFileOps.directorySync))
        sealing.execute { runCatching { saver.sweep() } }
        // Registered while the activity is being created, as activity results require.
        dialogs = activity.registerForActivityResult(ActivityResultContracts.StartIntentSenderForResult()) { result ->
            val callback = onDialog
            onDialog = null
            callback?.invoke(result.resultCode == Activity.RESULT_OK)
        }
        removal = GalleryRemoval(context.contentResolver, gallery, ::askUser)
        display = SealedDisplay(DisplayFiles(privateDir, galleryRoot, keys), galleryRoot, gallery)
        bridge.setWebViewClient(KeldaWebViewClient(bridge, display))
    }

    private fun askUser(sender: IntentSender, answer: (Boolean) -> Unit) {
        activity.runOnUiThread {
            onDialog = answer
            dialogs.launch(IntentSenderRequest.Builder(sender).build())
        }
    }

    // ---- The gallery ----

    private fun galleryAccess(): String = when {
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && getPermissionState(MEDIA) == PermissionState.GRANTED -> "granted"
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && getPermissionState(SELECTED) == PermissionState.GRANTED -> "limited"
        Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU && getPermissionState(LEGACY) == PermissionState.GRANTED -> "granted"
        else -> "denied"
    }

    private fun accessAliases(): Array<String> = when {
        // Asking for the chosen-items permission beside the media ones shows Android 14's "Select photos and videos".
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE -> arrayOf(MEDIA, SELECTED)
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> arrayOf(MEDIA)
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> arrayOf(LEGACY)
        else -> arrayOf(LEGACY, LEGACY_WRITE)
    }

    @PluginMethod
    fun requestGalleryAccess(call: PluginCall) {
        // With partial access granted the dialog is shown again, so more items can be chosen.
        if (galleryAccess() == "granted") return call.resolve(JSObject().put("access", "granted"))
        requestPermissionForAliases(accessAliases(), call, "galleryAccessAnswered")
    }

    @PermissionCallback
    private fun galleryAccessAnswered(call: PluginCall) {
        call.resolve(JSObject().put("access", galleryAccess()))
    }

    private fun requireGallery() {
        if (galleryAccess() == "denied") throw KeldaException(KeldaException.PERMISSION_DENIED, "gallery access is refused")
    }

    @PluginMethod
    fun listGallery(call: PluginCall) = answer(call) {
        requireGallery()
        val kind = call.getString("kind")?.takeIf { it == "image" || it == "video" } ?: throw invalid("kind")
        val offset = call.getInt("offset") ?: -1
        val limit = call.getInt("limit") ?: -1
        if (offset < 0 || limit < 0) throw invalid("offset and limit")
        val (rows, total) = gallery.page(kind, offset, limit)
        val items = JSArray()
        for (row in rows) {
            items.put(
                JSObject()
                    .put("id", row.id.toString())
                    .put("url", FileUrls.fileUrl(File(row.path)))
                    .put("name", row.name)
                    .put("size", row.size)
                    .put("modifiedAt", row.modifiedAt)
                    .put("mimeType", row.mimeType),
            )
        }
        JSObject().put("items", items).put("total", total)
    }

    @PluginMethod
    fun removeFromGallery(call: PluginCall) {
        try {
            requireGallery()
            val ids = call.getArray("ids")?.toList<String>() ?: throw invalid("ids")
            removal.remove(ids) { removed -> call.resolve(JSObject().put("removed", JSArray(removed))) }
        } catch (e: Exception) {
            fail(call, e)
        }
    }

    @PluginMethod
    fun saveToGallery(call: PluginCall) = answerOffThread(call) {
        requireGallery()
        val source = FileUrls.file(call.getString("path") ?: throw invalid("path"))
        val name = FileUrls.name(call.getString("name") ?: throw invalid("name"))
        if (!source.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file at the path")
        val target = File(if (FileUrls.isInside(source, galleryRoot)) source.parentFile!! else defaultFolder(call.getString("kind")), name)
        val path = if (target == source) {
            // Already in its gallery folder under its name: the scanner lists it.
            saver.scan(source)
            source.absolutePath
        } else {
            saver.save(target, DisplayPaths.mimeType(name)) { out -> FileInputStream(source).use { it.copyTo(out) } }
                .also { source.delete() }
        }
        val row = gallery.rowOfPath(path)
        JSObject().put("id", row?.id?.toString() ?: "").put("url", FileUrls.fileUrl(File(path)))
    }

    @Suppress("DEPRECATION")
    private fun defaultFolder(kind: String?): File =
        Environment.getExternalStoragePublicDirectory(if (kind == "video") Environment.DIRECTORY_MOVIES else Environment.DIRECTORY_PICTURES)

    /** MediaStore keeps the thumbnails: nothing of the app's to drop. */
    @PluginMethod
    fun forgetGalleryThumbnails(call: PluginCall) = call.resolve()

    // ---- The durable store ----

    @PluginMethod
    fun storeGet(call: PluginCall) = answer(call) {
        val value = store.get(call.getString("key") ?: throw invalid("key"))
        JSObject().put("value", value ?: JSONObject.NULL)
    }

    @PluginMethod
    fun storeSet(call: PluginCall) = answer(call) {
        store.set(call.getString("key") ?: throw invalid("key"), call.getString("value") ?: throw invalid("value"))
        null
    }

    @PluginMethod
    fun storeRemove(call: PluginCall) = answer(call) {
        store.remove(call.getString("key") ?: throw invalid("key"))
        null
    }

    @PluginMethod
    fun storeKeys(call: PluginCall) = answer(call) { JSObject().put("keys", JSArray(store.keys().sorted())) }

    // ---- The device keys ----

    @PluginMethod
    fun vaultEncrypt(call: PluginCall) = answer(call) {
        val sealed = vaultCipher.encrypt(bytes(call.getString("data")), bytes(call.getString("aad")))
        JSObject().put("iv", base64(sealed.iv)).put("sealed", base64(sealed.sealed))
    }

    @PluginMethod
    fun vaultDecrypt(call: PluginCall) = answer(call) {
        val data = vaultCipher.decrypt(bytes(call.getString("iv")), bytes(call.getString("sealed")), bytes(call.getString("aad")))
        JSObject().put("data", base64(data))
    }

    @PluginMethod
    fun mac(call: PluginCall) = answer(call) {
        // One device key takes MACs so far: the verifier key.
        if (call.getString("purpose") != "verifier") throw invalid("purpose")
        JSObject().put("mac", base64(keys.verifierMac(bytes(call.getString("data")))))
    }

    // ---- Sealing ----

    @PluginMethod
    fun sealFile(call: PluginCall) = answerOffThread(call) {
        val sourceUrl = call.getString("source") ?: throw invalid("source")
        val target = FileUrls.file(call.getString("target") ?: throw invalid("target"))
        if (!FileUrls.isInside(target, privateDir)) throw invalid("target outside the private directory")
        val meta = call.getObject("meta")?.let { SealedMeta.fromJson(it.toString()) } ?: throw invalid("meta")
        val sourceOwner = owner(call, "sourceOwner")
        val size = openSource(sourceUrl).use { vault.sealFrom(it.channel, meta, target, sourceOwner) }
        JSObject().put("size", size)
    }

    /** A gallery item (through the resolver, which partial access allows) or an app file, open for reading. */
    private fun openSource(url: String): FileInputStream {
        val file = FileUrls.file(url)
        if (FileUrls.isInside(file, privateDir)) {
            if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file at the source")
            return FileInputStream(file)
        }
        val row = gallery.rowOfPath(file.absolutePath)
        if (row == null) {
            if (!file.exists()) throw KeldaException(KeldaException.NOT_FOUND, "no file at the source")
            if (!file.canRead()) throw KeldaException(KeldaException.PERMISSION_DENIED, "the source cannot be read")
            return FileInputStream(file)
        }
        val descriptor = try {
            context.contentResolver.openFileDescriptor(row.uri, "r")
        } catch (e: SecurityException) {
            throw KeldaException(KeldaException.PERMISSION_DENIED, "the gallery item cannot be read")
        } catch (e: java.io.FileNotFoundException) {
            throw KeldaException(KeldaException.NOT_FOUND, "no file at the source")
        } ?: throw KeldaException(KeldaException.NOT_FOUND, "no file at the source")
        return android.os.ParcelFileDescriptor.AutoCloseInputStream(descriptor)
    }

    @PluginMethod
    fun checkFile(call: PluginCall) = answerOffThread(call) {
        val checked = vault.check(FileUrls.file(call.getString("path") ?: throw invalid("path")), owner(call, "owner"))
        JSObject().put("ok", checked.ok).put("meta", metaObject(checked.meta))
    }

    @PluginMethod
    fun readMeta(call: PluginCall) = answerOffThread(call) {
        val meta = vault.readMeta(FileUrls.file(call.getString("path") ?: throw invalid("path")))
        JSObject().put("meta", metaObject(meta))
    }

    @PluginMethod
    fun fileKind(call: PluginCall) = answerOffThread(call) {
        val kind = vault.kind(FileUrls.file(call.getString("url") ?: throw invalid("url")))
        JSObject().put("kind", kind?.apiName ?: JSONObject.NULL)
    }

    @PluginMethod
    fun openToFile(call: PluginCall) = answerOffThread(call) {
        val path = FileUrls.file(call.getString("path") ?: throw invalid("path"))
        val target = FileUrls.file(call.getString("target") ?: throw invalid("target"))
        vault.openToFile(path, target, owner(call, "owner"))
        // A copy in a gallery folder is listed once the scanner has seen it; the copy is whole either way.
        if (FileUrls.isInside(target, galleryRoot)) runCatching { saver.scan(target) }
        null
    }

    @PluginMethod
    fun samePlaintext(call: PluginCall) = answerOffThread(call) {
        val a = FileUrls.file(call.getString("a") ?: throw invalid("a"))
        val b = FileUrls.file(call.getString("b") ?: throw invalid("b"))
        JSObject().put("same", vault.samePlaintext(a, b, owner(call, "owner")))
    }

    @PluginMethod
    fun openToGallery(call: PluginCall) = answerOffThread(call) {
        requireGallery()
        val path = FileUrls.file(call.getString("path") ?: throw invalid("path"))
        val target = FileUrls.file(call.getString("target") ?: throw invalid("target"))
        val owner = FileOwner(call.getString("id") ?: throw invalid("id"), vaultName(call))
        if (!path.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file at the path")
        // Every tag is checked as the bytes are written; a failure drops the pending item, so the
        // gallery never lists a part of the file.
        val mime = try {
            vault.withOpened(path) { DisplayPaths.mimeType(it.meta?.name ?: target.name) }
        } catch (e: SealedFileException) {
            throw KeldaException(KeldaException.CORRUPT, "the file fails to open")
        }
        val saved = saver.save(target, mime) { out -> vault.openTo(path, owner, out) }
        JSObject().put("url", FileUrls.fileUrl(File(saved)))
    }

    // ---- Small files ----

    @PluginMethod
    fun privateDirectory(call: PluginCall) = call.resolve(JSObject().put("url", FileUrls.dirUrl(privateDir)))

    @PluginMethod
    fun makeDir(call: PluginCall) = answer(call) {
        files.makeDir(call.getString("dir") ?: throw invalid("dir"), call.getString("name") ?: throw invalid("name"))
        null
    }

    @PluginMethod
    fun statFile(call: PluginCall) = answer(call) {
        val (kind, size) = files.stat(call.getString("url") ?: throw invalid("url"))
        JSObject().put("kind", kind ?: JSONObject.NULL).put("size", size)
    }

    @PluginMethod
    fun listDir(call: PluginCall) = answer(call) {
        val names = files.listDir(call.getString("dir") ?: throw invalid("dir"))
        JSObject().put("names", names?.let { JSArray(it) } ?: JSONObject.NULL)
    }

    @PluginMethod
    fun transferFile(call: PluginCall) = answer(call) {
        files.transfer(
            call.getString("from") ?: throw invalid("from"),
            call.getString("to") ?: throw invalid("to"),
            call.getString("mode") ?: throw invalid("mode"),
        )
        null
    }

    @PluginMethod
    fun removeFile(call: PluginCall) = answer(call) {
        JSObject().put("removed", files.remove(call.getString("url") ?: throw invalid("url")))
    }

    @PluginMethod
    fun writeFile(call: PluginCall) = answer(call) {
        files.write(
            call.getString("url") ?: throw invalid("url"),
            bytes(call.getString("data")),
            call.getBoolean("append") ?: false,
            call.getBoolean("exclusive") ?: false,
        )
        null
    }

    @PluginMethod
    fun readFile(call: PluginCall) = answer(call) {
        JSObject().put("data", base64(files.read(call.getString("url") ?: throw invalid("url"))))
    }

    @PluginMethod
    fun fileType(call: PluginCall) = answer(call) {
        val file = FileUrls.file(call.getString("url") ?: throw invalid("url"))
        val head = if (file.isFile) AppFiles.io("read") { FileInputStream(file).use { s -> ByteArray(16).let { it.copyOf(maxOf(0, s.read(it))) } } } else ByteArray(0)
        JSObject().put("mimeType", DisplayPaths.sniff(head) ?: DisplayPaths.mimeType(file.name))
    }

    @PluginMethod
    fun openFile(call: PluginCall) = answer(call) {
        val file = FileUrls.file(call.getString("url") ?: throw invalid("url"))
        if (!file.isFile) throw KeldaException(KeldaException.NOT_FOUND, "no file there")
        val uri = try {
            FileProvider.getUriForFile(context, context.packageName + ".fileprovider", file)
        } catch (e: IllegalArgumentException) {
            throw KeldaException(KeldaException.UNAVAILABLE, "the file lies where no other app may read it")
        }
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, call.getString("mimeType") ?: "*/*")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            activity.startActivity(Intent.createChooser(intent, null).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        } catch (e: ActivityNotFoundException) {
            throw KeldaException(KeldaException.UNAVAILABLE, "no app takes this type")
        }
        null
    }

    // ---- Display ----

    @PluginMethod
    fun setVaultOpen(call: PluginCall) {
        val vault = call.getString("vault")
        if (vault != null && vault != "real" && vault != "fake") return fail(call, invalid("vault"))
        display.setVaultOpen(vault)
        call.resolve()
    }

    // ---- Answers ----

    private fun vaultName(call: PluginCall): String =
        call.getString("vault")?.takeIf { it == "real" || it == "fake" } ?: throw invalid("vault")

    /** The optional owner object `{id, vault}` under [key]; null when the call gives none. */
    private fun owner(call: PluginCall, key: String): FileOwner? {
        if (!call.data.has(key) || call.data.isNull(key)) return null
        val owner = call.getObject(key) ?: throw invalid(key)
        val id = owner.opt("id") as? String ?: throw invalid("$key.id")
        val vault = (owner.opt("vault") as? String)?.takeIf { it == "real" || it == "fake" } ?: throw invalid("$key.vault")
        return FileOwner(id, vault)
    }

    private fun metaObject(meta: SealedMeta?): Any = meta?.let { JSObject(it.toJson()) } ?: JSONObject.NULL

    /** Runs [block] on the plugin thread and resolves with its result (nothing for null). */
    private fun answer(call: PluginCall, block: () -> JSObject?) {
        try {
            val result = block()
            if (result == null) call.resolve() else call.resolve(result)
        } catch (e: Exception) {
            fail(call, e)
        }
    }

    /** As [answer], on the sealing thread. */
    private fun answerOffThread(call: PluginCall, block: () -> JSObject?) {
        sealing.execute { answer(call, block) }
    }

    private fun fail(call: PluginCall, e: Exception) {
        val known = when (e) {
            is KeldaException -> e
            is java.io.IOException -> KeldaException.of(e, "I/O")
            is IllegalArgumentException -> KeldaException(KeldaException.INVALID_ARGUMENT, e.message ?: "invalid argument")
            is SecurityException -> KeldaException(KeldaException.PERMISSION_DENIED, "the system refused access")
            else -> KeldaException(KeldaException.FAILED, e.javaClass.simpleName)
        }
        // The message names the step that failed, never a key, a value or a file's bytes.
        call.reject(known.message, known.code)
    }

    private fun invalid(what: String) = KeldaException(KeldaException.INVALID_ARGUMENT, "missing or malformed: $what")

    private fun bytes(text: String?): ByteArray =
        try {
            Base64.decode(text ?: throw invalid("base64 data"), Base64.DEFAULT)
        } catch (e: IllegalArgumentException) {
            throw invalid("base64 data")
        }

    private fun base64(bytes: ByteArray): String = Base64.encodeToString(bytes, Base64.NO_WRAP)

    companion object {
        const val LEGACY = "mediaLegacy"
        const val LEGACY_WRITE = "mediaLegacyWrite"
        const val MEDIA = "media"
        const val SELECTED = "mediaSelected"
    }
}
