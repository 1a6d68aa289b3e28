// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Foundation
import WebKit

/// Answers the display prefixes on a URL scheme of our own (`kelda://localhost/_device/...`),
/// registered beside Capacitor's by `KeldaBridgeViewController`: iOS gives no service worker
/// on `capacitor://`, and Capacitor's own handler cannot be replaced. Sealed files of the
/// private directory are opened on the fly, Range included, reading only the segments asked
/// for; gallery thumbnails come from PhotoKit. Nothing is served unless a vault is open, a
/// sealed file only while its own vault is, and a change of vault ends what still streams.
/// Answers carry `Access-Control-Allow-Origin` for the app's page, so a photo drawn on a
/// canvas (thumbnails) does not taint it.
final class SealedSchemeHandler: NSObject, WKURLSchemeHandler {
    static let scheme = "kelda"
    static let shared = SealedSchemeHandler()

    static let fsPrefix = "/_device/fs/"
    static let thumbPrefix = "/_device/thumb/"

    private let lock = NSLock()
    private var openVault: String?
    private var generation = 0
    private var stopped = Set<ObjectIdentifier>()
    private let queue = DispatchQueue(label: "app.kelda.display", attributes: .concurrent)

    /// Set by the plugin when it loads.
    var keys: KeychainKeys?
    var photos: PhotoLibrary?
    var privateDir: URL?
    var pageOrigin = "capacitor://localhost"

    func setVaultOpen(_ vault: String?) {
        lock.lock(); defer { lock.unlock() }
        openVault = vault
        generation += 1
    }

    private func state() -> (String?, Int) {
        lock.lock(); defer { lock.unlock() }
        return (openVault, generation)
    }

    func webView(_ webView: WKWebView, start task: WKURLSchemeTask) {
        queue.async { self.answer(task) }
    }

    func webView(_ webView: WKWebView, stop task: WKURLSchemeTask) {
        lock.lock(); defer { lock.unlock() }
        stopped.insert(ObjectIdentifier(task))
    }

    /// Runs `body` with the task on the main thread, unless WebKit stopped it or the vault changed.
    private func deliver(_ task: WKURLSchemeTask, _ started: Int, _ body: @escaping (WKURLSchemeTask) -> Void) -> Bool {
        var live = false
        DispatchQueue.main.sync {
            lock.lock()
            live = !stopped.contains(ObjectIdentifier(task)) && generation == started
            lock.unlock()
            if live { body(task) }
        }
        return live
    }

    private func finish(_ task: WKURLSchemeTask) {
        lock.lock(); stopped.remove(ObjectIdentifier(task)); lock.unlock()
    }

    private func answer(_ task: WKURLSchemeTask) {
        defer { finish(task) }
        let (vault, started) = state()
        guard let url = task.request.url, let vault else { return status(task, 404, started) }
        // Still percent-encoded: `URL.path` decodes, and a name may hold "%" itself.
        let path = URLComponents(url: url, resolvingAgainstBaseURL: false)?.percentEncodedPath ?? ""
        if path.hasPrefix(Self.thumbPrefix) { return thumbnail(task, url, path, started) }
        guard path.hasPrefix(Self.fsPrefix), let dir = privateDir, let keys,
              let file = Self.file(path, prefix: Self.fsPrefix), AppFiles.isInside(file, dir),
              FileManager.default.fileExists(atPath: file.path) else { return status(task, 404, started) }
        do {
            let handle = try FileHandle(forReadingFrom: file)
            defer { try? handle.close() }
            let sealed = try SealedFile(source: try FileHandleSource(handle: handle), wrapper: try keys.wrapper())
            guard Self.mayShow(Self.vaultOf(sealed.meta?.vault, file, dir), vault) else { return status(task, 404, started) }
            let size = sealed.plaintextLength
            let mime = AppFiles.mimeType(sealed.meta?.name ?? file.lastPathComponent)
            var headers = ["Content-Type": mime, "Accept-Ranges": "bytes", "Cache-Control": "no-store",
                           "Access-Control-Allow-Origin": pageOrigin]
            let code: Int
            var from: UInt64 = 0, through: UInt64 = size == 0 ? 0 : size - 1
            switch ByteRange.parse(task.request.value(forHTTPHeaderField: "Range"), size: size) {
            case .unsatisfiable:
                headers["Content-Range"] = "bytes */\(size)"
                return status(task, 416, started, headers)
            case .whole:
                code = 200
                headers["Content-Length"] = String(size)
            case let .part(start, end):
                code = 206
                (from, through) = (start, end)
                headers["Content-Length"] = String(end - start + 1)
                headers["Content-Range"] = "bytes \(start)-\(end)/\(size)"
            }
            let response = HTTPURLResponse(url: url, statusCode: code, httpVersion: "HTTP/1.1", headerFields: headers)!
            guard deliver(task, started, { $0.didReceive(response) }) else { return }
            if size > 0 {
                try sealed.range(from: from, through: through) { piece in
                    guard deliver(task, started, { $0.didReceive(piece) }) else { throw StopStreaming() }
                }
            }
            _ = deliver(task, started) { $0.didFinish() }
        } catch is StopStreaming {
            // WebKit stopped the task, or the vault changed: a stopped task takes no more calls.
            _ = deliver(task, started) { $0.didFailWithError(URLError(.cancelled)) }
        } catch {
            _ = deliver(task, started) { $0.didFailWithError(URLError(.cannotDecodeContentData)) }
        }
    }

    private struct StopStreaming: Error {}

    private func thumbnail(_ task: WKURLSchemeTask, _ url: URL, _ path: String, _ started: Int) {
        let query = URLComponents(url: url, resolvingAgainstBaseURL: false)?.queryItems ?? []
        let asked = max(Int(query.first { $0.name == "w" }?.value ?? "") ?? 512, Int(query.first { $0.name == "h" }?.value ?? "") ?? 512)
        // Each segment decoded once gives the gallery URL back as written ("file:///photos/<encoded id>/<name>").
        let segments = path.dropFirst(Self.thumbPrefix.count).split(separator: "/").compactMap { String($0).removingPercentEncoding }
        let galleryUrl = "file:///" + segments.joined(separator: "/")
        guard galleryUrl.hasPrefix(PhotoLibrary.urlPrefix), let photos,
              let jpeg = photos.thumbnail(galleryUrl, bound: min(max(asked, 1), 512)) else { return status(task, 404, started) }
        let headers = ["Content-Type": "image/jpeg", "Content-Length": String(jpeg.count), "Cache-Control": "no-store",
                       "Access-Control-Allow-Origin": pageOrigin]
        let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: headers)!
        _ = deliver(task, started) { task in
            task.didReceive(response)
            task.didReceive(jpeg)
            task.didFinish()
        }
    }

    private func status(_ task: WKURLSchemeTask, _ code: Int, _ started: Int, _ headers: [String: String] = [:]) {
        guard let url = task.request.url else { return }
        var fields = headers
        fields["Cache-Control"] = "no-store"
        fields["Access-Control-Allow-Origin"] = pageOrigin
        let response = HTTPURLResponse(url: url, statusCode: code, httpVersion: "HTTP/1.1", headerFields: fields)!
        // A status answer is sent even after a change of vault: it carries nothing of a file.
        lock.lock(); let live = !stopped.contains(ObjectIdentifier(task)); lock.unlock()
        guard live else { return }
        DispatchQueue.main.sync {
            task.didReceive(response)
            task.didFinish()
        }
    }

    /// The file a display path names (its percent-encoded segments decoded), or nil for one that reaches out.
    static func file(_ path: String, prefix: String) -> URL? {
        let segments = path.dropFirst(prefix.count).split(separator: "/").map { String($0).removingPercentEncoding }
        guard !segments.isEmpty, segments.allSatisfy({ $0 != nil && $0 != "." && $0 != ".." && !$0!.contains("/") }) else { return nil }
        return URL(fileURLWithPath: "/" + segments.map { $0! }.joined(separator: "/"))
    }

    /// The vault of a sealed file: its meta's, else by its folder; nil for the shared thumbnails of earlier builds.
    static func vaultOf(_ metaVault: String?, _ file: URL, _ root: URL) -> String? {
        if let metaVault { return metaVault }
        let relative = file.standardizedFileURL.path.dropFirst(root.standardizedFileURL.path.trimmingSuffix("/").count + 1)
        let folder = relative.split(separator: "/").first.map(String.init) ?? ""
        if folder.hasPrefix("fake_") { return "fake" }
        if folder == "photo" || folder == "video" { return "real" }
        return nil
    }

    static func mayShow(_ fileVault: String?, _ openVault: String?) -> Bool {
        openVault != nil && (fileVault == nil || fileVault == openVault)
    }
}
