// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Capacitor
import Foundation
import UIKit

/// Kelda's own plugin on iOS: each method answers the method of the same name of the
/// TypeScript API (`plugins/kelda-device/src/definitions.ts`). Capacitor runs the calls on
/// one serial queue; sealing, opening and exports run on a serial queue of their own, so a
/// store write is never held behind a long file.
@objc(KeldaDevicePlugin)
public class KeldaDevicePlugin: CAPPlugin, CAPBridgedPlugin, UIDocumentInteractionControllerDelegate {
    public let identifier = "KeldaDevicePlugin"
    public let jsName = "KeldaDevice"
    public let pluginMethods: [CAPPluginMethod] = [
        "requestGalleryAccess", "listGallery", "removeFromGallery", "saveToGallery", "forgetGalleryThumbnails",
        "storeGet", "storeSet", "storeRemove", "storeKeys", "vaultEncrypt", "vaultDecrypt", "mac",
        "sealFile", "checkFile", "readMeta", "fileKind", "openToFile", "samePlaintext", "openToGallery",
        "privateDirectory", "makeDir", "statFile", "listDir",
        "transferFile", "removeFile", "writeFile", "readFile", "fileType", "openFile", "setVaultOpen",
    ].map { CAPPluginMethod(name: $0, returnType: CAPPluginReturnPromise) }

    private let keys = KeychainKeys()
    private let photos = PhotoLibrary()
    private var store: DurableStore?
    private let sealing = DispatchQueue(label: "app.kelda.sealing")
    private var opener: UIDocumentInteractionController?
    private var openerCall: CAPPluginCall?

    /// Application Support/Kelda: the vault's folders, kept out of backups.
    private lazy var privateDir: URL = {
        let base = FileManager.default.urls(for: .applicationSupportDirectory, in: .userDomainMask)[0]
        let dir = base.appendingPathComponent("Kelda", isDirectory: true)
        try? FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        var url = dir
        try? url.setResourceValues(values)
        return dir
    }()

    /// Plain exports of gallery assets on their way to being sealed; emptied at every load.
    private lazy var exportDir: URL = {
        let dir = FileManager.default.temporaryDirectory.appendingPathComponent("kelda-export", isDirectory: true)
        try? FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
        return dir
    }()

    override public func load() {
        store = try? DurableStore(dir: privateDir.appendingPathComponent(".store", isDirectory: true))
        for name in (try? FileManager.default.contentsOfDirectory(atPath: exportDir.path)) ?? [] {
            try? FileManager.default.removeItem(at: exportDir.appendingPathComponent(name))
        }
        StagedPhotos.prepare()
        StagedPhotos.dropStale()
        let display = SealedSchemeHandler.shared
        display.keys = keys
        display.photos = photos
        display.privateDir = privateDir
    }

    // ---- Answers ----

    private func answer(_ call: CAPPluginCall, _ body: () throws -> [String: Any]?) {
        do {
            if let result = try body() { call.resolve(result) } else { call.resolve() }
        } catch {
            let known = KeldaError.of(error, "I/O")
            // The message names the step that failed, never a key, a value or a file's bytes.
            call.reject(known.message, known.code)
        }
    }

    private func answerOffQueue(_ call: CAPPluginCall, _ body: @escaping () throws -> [String: Any]?) {
        sealing.async { self.answer(call, body) }
    }

    private func string(_ call: CAPPluginCall, _ key: String) throws -> String {
        guard let value = call.getString(key) else { throw KeldaError.invalid(key) }
        return value
    }

    private func vault(_ call: CAPPluginCall) throws -> String {
        let value = try string(call, "vault")
        guard value == "real" || value == "fake" else { throw KeldaError.invalid("vault") }
        return value
    }

    /// The optional owner object `{id, vault}` under `key`; nil when the call gives none.
    private func owner(_ call: CAPPluginCall, _ key: String) throws -> FileOwner? {
        guard let value = call.options[key], !(value is NSNull) else { return nil }
        guard let object = value as? [String: Any], let id = object["id"] as? String,
              let vault = object["vault"] as? String, vault == "real" || vault == "fake" else { throw KeldaError.invalid(key) }
        return FileOwner(id: id, vault: vault)
    }

    private func metaObject(_ meta: SealedMeta?) throws -> Any {
        guard let meta else { return NSNull() }
        return try JSONSerialization.jsonObject(with: try JSONEncoder().encode(meta))
    }

    private func bytes(_ call: CAPPluginCall, _ key: String) throws -> Data {
        guard let data = Data(base64Encoded: try string(call, key)) else { throw KeldaError.invalid(key) }
        return data
    }

    /// A value for the answer, JSON's null for none.
    private func orNull(_ value: Any?) -> Any {
        value ?? NSNull()
    }

    /// Has `body` read the file `url` names: a gallery asset's own URL exported to a file of the
    /// export folder first (dropped after), any other as `AppFiles.file` finds it.
    private func withReadable<T>(_ url: String, _ body: (URL) throws -> T) throws -> T {
        guard PhotoLibrary.ownAsset(url) != nil else { return try body(try AppFiles.file(url)) }
        let export = exportDir.appendingPathComponent(UUID().uuidString)
        defer { try? FileManager.default.removeItem(at: export) }
        try photos.export(url, to: export)
        return try body(export)
    }

    /// FILE_EXISTS for a write to a gallery asset's own URL: the asset holds that name.
    private func refuseAsset(_ url: String) throws {
        if PhotoLibrary.ownAsset(url) != nil { throw KeldaError.fileExists("a gallery item lies there") }
    }

    private func requireStore() throws -> DurableStore {
        guard let store else { throw KeldaError.failed("the store folder cannot be opened") }
        return store
    }

    // ---- The gallery ----

    @objc func requestGalleryAccess(_ call: CAPPluginCall) {
        photos.requestAccess { call.resolve(["access": $0]) }
    }

    @objc func listGallery(_ call: CAPPluginCall) {
        answer(call) {
            try photos.requireAccess()
            let kind = try string(call, "kind")
            guard kind == "image" || kind == "video" else { throw KeldaError.invalid("kind") }
            guard let offset = call.getInt("offset"), let limit = call.getInt("limit"), offset >= 0, limit >= 0 else {
                throw KeldaError.invalid("offset and limit")
            }
            let (items, total) = photos.page(kind: kind, offset: offset, limit: limit)
            return ["items": items, "total": total]
        }
    }

    @objc func removeFromGallery(_ call: CAPPluginCall) {
        do {
            try photos.requireAccess()
            guard let ids = call.getArray("ids", String.self) else { throw KeldaError.invalid("ids") }
            photos.remove(ids) { call.resolve(["removed": $0]) }
        } catch {
            let known = KeldaError.of(error, "remove")
            call.reject(known.message, known.code)
        }
    }

    /// A staged file (see `StagedPhotos`) or any other the app wrote becomes a new asset, moved in;
    /// an asset's own URL is listed already and answers as it is.
    @objc func saveToGallery(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            try self.photos.requireAccess()
            let path = try self.string(call, "path")
            if let asset = PhotoLibrary.ownAsset(path) { return ["id": asset.localIdentifier, "url": path] }
            let source = try AppFiles.file(path)
            let name = try AppFiles.name(try self.string(call, "name"))
            guard FileManager.default.fileExists(atPath: source.path) else { throw KeldaError.notFound("no file at the path") }
            let id = try self.photos.add(file: source, name: name, video: call.getString("kind") == "video")
            return ["id": id, "url": PhotoLibrary.url(of: id, name: name)]
        }
    }

    /// PhotoKit keeps the thumbnails: nothing of the app's to drop.
    @objc func forgetGalleryThumbnails(_ call: CAPPluginCall) {
        call.resolve()
    }

    // ---- The durable store ----

    @objc func storeGet(_ call: CAPPluginCall) {
        answer(call) { ["value": orNull(try requireStore().get(try string(call, "key")))] }
    }

    @objc func storeSet(_ call: CAPPluginCall) {
        answer(call) {
            try requireStore().set(try string(call, "key"), try string(call, "value"))
            return nil
        }
    }

    @objc func storeRemove(_ call: CAPPluginCall) {
        answer(call) {
            try requireStore().remove(try string(call, "key"))
            return nil
        }
    }

    @objc func storeKeys(_ call: CAPPluginCall) {
        answer(call) { ["keys": try requireStore().keys()] }
    }

    // ---- The device keys ----

    @objc func vaultEncrypt(_ call: CAPPluginCall) {
        answer(call) {
            let (iv, sealed) = try keys.vaultEncrypt(try bytes(call, "data"), aad: try bytes(call, "aad"))
            return ["iv": iv.base64EncodedString(), "sealed": sealed.base64EncodedString()]
        }
    }

    @objc func vaultDecrypt(_ call: CAPPluginCall) {
        answer(call) {
            let data = try keys.vaultDecrypt(iv: try bytes(call, "iv"), sealed: try bytes(call, "sealed"), aad: try bytes(call, "aad"))
            return ["data": data.base64EncodedString()]
        }
    }

    @objc func mac(_ call: CAPPluginCall) {
        answer(call) {
            // One device key takes MACs so far: the verifier key.
            guard call.getString("purpose") == "verifier" else { throw KeldaError.invalid("purpose") }
            return ["mac": try keys.verifierMac(try bytes(call, "data")).base64EncodedString()]
        }
    }

    // ---- Sealing ----

    @objc func sealFile(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let sourceUrl = try self.string(call, "source")
            let target = try AppFiles.file(try self.string(call, "target"))
            guard AppFiles.isInside(target, self.privateDir) else { throw KeldaError.invalid("target outside the private directory") }
            guard let metaObject = call.getObject("meta"),
                  let json = try? JSONSerialization.data(withJSONObject: metaObject),
                  let meta = try? JSONDecoder().decode(SealedMeta.self, from: json) else { throw KeldaError.invalid("meta") }
            let sourceOwner = try self.owner(call, "sourceOwner")
            let vaultFiles = VaultFiles(wrapper: try self.keys.wrapper())
            if sourceUrl.hasPrefix(PhotoLibrary.urlPrefix) { try self.photos.requireAccess() }
            return ["size": try self.withReadable(sourceUrl) { source in
                try vaultFiles.seal(source: source, meta: meta, target: target, sourceOwner: sourceOwner)
            }]
        }
    }

    @objc func checkFile(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let file = try AppFiles.file(try self.string(call, "path"))
            let checked = try VaultFiles(wrapper: try self.keys.wrapper()).check(file, owner: try self.owner(call, "owner"))
            return ["ok": checked.ok, "meta": try self.metaObject(checked.meta)]
        }
    }

    @objc func readMeta(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let file = try AppFiles.file(try self.string(call, "path"))
            return ["meta": try self.metaObject(try VaultFiles(wrapper: try self.keys.wrapper()).readMeta(file))]
        }
    }

    @objc func fileKind(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let url = try self.string(call, "url")
            // A gallery asset has no path (PhotoKit gives none): plain while it exists.
            if PhotoLibrary.ownAsset(url) != nil { return ["kind": "plain"] }
            let kind = try VaultFiles(wrapper: try self.keys.wrapper()).kind(try AppFiles.file(url))
            return ["kind": self.orNull(kind?.rawValue)]
        }
    }

    @objc func openToFile(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let path = try AppFiles.file(try self.string(call, "path"))
            // A target in a gallery folder is staged, for `saveToGallery` to take.
            let targetUrl = try self.string(call, "target")
            try self.refuseAsset(targetUrl)
            let target = try AppFiles.file(targetUrl)
            try VaultFiles(wrapper: try self.keys.wrapper()).openToFile(path, target: target, owner: try self.owner(call, "owner"))
            return nil
        }
    }

    @objc func samePlaintext(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let vaultFiles = VaultFiles(wrapper: try self.keys.wrapper())
            let owner = try self.owner(call, "owner")
            let same = try self.withReadable(try self.string(call, "a")) { a in
                try self.withReadable(try self.string(call, "b")) { b in try vaultFiles.samePlaintext(a, b, owner: owner) }
            }
            return ["same": same]
        }
    }

    @objc func openToGallery(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            try self.photos.requireAccess()
            let path = try AppFiles.file(try self.string(call, "path"))
            let target = try self.string(call, "target")
            let vaultFiles = VaultFiles(wrapper: try self.keys.wrapper())
            let name = (target as NSString).lastPathComponent
            // The plain file lies in the export folder only until PhotoKit moves it in; a failure removes it.
            let plain = self.exportDir.appendingPathComponent(UUID().uuidString + "-" + name)
            defer { try? FileManager.default.removeItem(at: plain) }
            try vaultFiles.open(path, owner: FileOwner(id: try self.string(call, "id"), vault: try self.vault(call)), to: plain)
            let video = AppFiles.mimeType(name).hasPrefix("video/")
            let id = try self.photos.add(file: plain, name: name, video: video)
            return ["url": PhotoLibrary.url(of: id, name: name)]
        }
    }

    // ---- Small files ----
    // A `file:///photos/...` URL names a staged file (`StagedPhotos`), save a gallery asset's own
    // URL: `statFile` and `readFile` answer for that asset, and no write replaces it.

    @objc func privateDirectory(_ call: CAPPluginCall) {
        call.resolve(["url": AppFiles.dirUrl(privateDir)])
    }

    @objc func makeDir(_ call: CAPPluginCall) {
        answer(call) {
            let dir = try string(call, "dir"), name = try string(call, "name")
            try refuseAsset(dir + name)
            try AppFiles.makeDir(dir, name)
            return nil
        }
    }

    @objc func statFile(_ call: CAPPluginCall) {
        answer(call) {
            let url = try string(call, "url")
            if let asset = PhotoLibrary.ownAsset(url) { return ["kind": "file", "size": PhotoLibrary.size(of: asset)] }
            let (kind, size) = try AppFiles.stat(url)
            return ["kind": orNull(kind), "size": size]
        }
    }

    @objc func listDir(_ call: CAPPluginCall) {
        answer(call) { ["names": orNull(try AppFiles.listDir(try string(call, "dir")))] }
    }

    @objc func transferFile(_ call: CAPPluginCall) {
        answer(call) {
            let to = try string(call, "to")
            try refuseAsset(to)
            try AppFiles.transfer(try string(call, "from"), to, try string(call, "mode"))
            return nil
        }
    }

    @objc func removeFile(_ call: CAPPluginCall) {
        answer(call) { ["removed": try AppFiles.remove(try string(call, "url"))] }
    }

    @objc func writeFile(_ call: CAPPluginCall) {
        answer(call) {
            let url = try string(call, "url")
            try refuseAsset(url)
            try AppFiles.write(
                url, try bytes(call, "data"),
                append: call.getBool("append") ?? false, exclusive: call.getBool("exclusive") ?? false)
            return nil
        }
    }

    @objc func readFile(_ call: CAPPluginCall) {
        answerOffQueue(call) {
            let url = try self.string(call, "url")
            // A large asset is refused before it is exported.
            if let asset = PhotoLibrary.ownAsset(url), PhotoLibrary.size(of: asset) > Int64(AppFiles.maxReadBytes) {
                throw KeldaError.invalid("a file larger than 32 MiB")
            }
            return ["data": try self.withReadable(url) { try AppFiles.read($0) }.base64EncodedString()]
        }
    }

    @objc func fileType(_ call: CAPPluginCall) {
        answer(call) {
            let file = try AppFiles.file(try string(call, "url"))
            let head = (try? FileHandle(forReadingFrom: file)).flatMap { handle -> Data? in
                defer { try? handle.close() }
                return try? handle.read(upToCount: 16)
            } ?? Data()
            return ["mimeType": AppFiles.sniff(head) ?? AppFiles.mimeType(file.lastPathComponent)]
        }
    }

    @objc func openFile(_ call: CAPPluginCall) {
        guard let url = call.getString("url"), let file = try? AppFiles.file(url),
              FileManager.default.fileExists(atPath: file.path) else {
            return call.reject("no file there", "NOT_FOUND")
        }
        DispatchQueue.main.async {
            guard let view = self.bridge?.viewController?.view else { return call.reject("no view to show from", "UNAVAILABLE") }
            let controller = UIDocumentInteractionController(url: file)
            controller.delegate = self
            self.opener = controller
            self.openerCall = call
            if !controller.presentOpenInMenu(from: view.bounds, in: view, animated: true) {
                self.opener = nil
                self.openerCall = nil
                call.reject("no app takes this type", "UNAVAILABLE")
            }
        }
    }

    public func documentInteractionController(_ controller: UIDocumentInteractionController, willBeginSendingToApplication application: String?) {
        openerCall?.resolve()
        openerCall = nil
    }

    public func documentInteractionControllerDidDismissOpenInMenu(_ controller: UIDocumentInteractionController) {
        // Dismissed without an app chosen (after a choice the call has been answered already).
        openerCall?.reject("the user dismissed the chooser", "CANCELLED")
        openerCall = nil
        opener = nil
    }

    // ---- Display ----

    @objc func setVaultOpen(_ call: CAPPluginCall) {
        let vault = call.getString("vault")
        if let vault, vault != "real", vault != "fake" { return call.reject("missing or malformed: vault", "INVALID_ARGUMENT") }
        SealedSchemeHandler.shared.setVaultOpen(vault)
        call.resolve()
    }
}
