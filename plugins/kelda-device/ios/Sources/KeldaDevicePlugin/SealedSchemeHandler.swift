// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Foundation
import WebKit

/// Answers the display prefixes on a URL scheme of our own (`kelda://app/_device/fs/...` and
/// `kelda://app/_device/thumb/...`; only the path is read), registered beside Capacitor's through
/// `WKWebViewConfiguration.setURLSchemeHandler` by `KeldaBridgeViewController`: iOS gives no service worker
/// on `capacitor://`, and Capacitor's own handler cannot be replaced. Sealed files of the
/// private directory are opened on the fly, Range included, reading only the segments asked
/// for; gallery thumbnails come from PhotoKit. Nothing is served unless a vault is open, a
/// sealed file only while its own vault is, and a change of vault ends what still streams.
/// The page's origin is `capacitor://localhost`, another origin than this scheme's, so every
/// answer (errors and preflights included) carries the CORS headers for it: a picture or a video
/// loaded `crossorigin` and drawn on a canvas (thumbnails made again) does not taint the canvas,
/// and a ranged fetch may send `Range` and read `Content-Range`.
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

    /// The CORS headers of every answer.
    private var corsHeaders: [String: String] {
        [
            "Access-Control-Allow-Origin": pageOrigin,
            "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
            "Access-Control-Allow-Headers": "Range",
            "Access-Control-Expose-Headers": "Content-Range, Content-Length, Accept-Ranges",
        ]
    }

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

    /// Ends a task with an error: after a change of vault too, but never one WebKit stopped (it takes no more calls).
    private func fail(_ task: WKURLSchemeTask, _ error: Error) {
        DispatchQueue.main.sync {
            lock.lock()
            let live = !stopped.contains(ObjectIdentifier(task))
            lock.unlock()
            if live { task.didFailWithError(error) }
        }
    }

    private func finish(_ task: WKURLSchemeTask) {
        lock.lock(); stopped.remove(ObjectIdentifier(task)); lock.unlock()
    }

    private func answer(_ task: WKURLSchemeTask) {
        defer { finish(task) }
        let (vault, started) = state()
        // A preflight (a fetch that sends `Range`) carries nothing of a file: answered whatever is open.
        if task.request.httpMethod == "OPTIONS" { return status(task, 204, started) }
        guard let url = task.request.url, let vault else { return status(task, 404, started) }
        // Still percent-encoded: `URL.path` decodes, and a name may hold "%" itself.
        let path = URLComponents(url: url, resolvingAgainstBaseURL: false)?.percentEncodedPath ?? ""
        if path.hasPrefix(Self.thumbPrefix) { return thumbnail(task, url, path, started) }
        if path.hasPrefix(Self.fsPrefix + "photos/") { return galleryFile(task, url, path, started) }
        guard path.hasPrefix(Self.fsPrefix), let dir = privateDir, let keys,
              let file = Self.file(path, prefix: Self.fsPrefix), AppFiles.isInside(file, dir),
              FileManager.default.fileExists(atPath: file.path) else { return status(task, 404, started) }
        do {
            let handle = try FileHandle(forReadingFrom: file)
            defer { try? handle.close() }
            guard let sealed = try? SealedFile(source: try FileHandleSource(handle: handle), wrapper: try keys.wrapper()) else {
                // No sealed file of this key: as if there were nothing.
                return status(task, 404, started)
            }
            guard Self.mayShow(Self.vaultOf(sealed.meta?.vault, file, dir), vault) else { return status(task, 404, started) }
            let mime = AppFiles.mimeType(sealed.meta?.name ?? file.lastPathComponent)
            let range = task.request.value(forHTTPHeaderField: "Range")
            try serve(task, url, started, mime: mime, size: sealed.plaintextLength, range: range) { from, through, send in
                try sealed.range(from: from, through: through) { try send($0) }
            }
        } catch is StopStreaming {
            fail(task, URLError(.cancelled))
        } catch {
            fail(task, URLError(.cannotDecodeContentData))
        }
    }

    private struct StopStreaming: Error {}

    /// A gallery asset as it is, Range included: a photo's bytes from PhotoKit, a video's file.
    private func galleryFile(_ task: WKURLSchemeTask, _ url: URL, _ path: String, _ started: Int) {
        let segments = path.dropFirst(Self.fsPrefix.count).split(separator: "/").compactMap { String($0).removingPercentEncoding }
        guard let photos, let original = photos.original("file:///" + segments.joined(separator: "/")) else {
            return status(task, 404, started)
        }
        let range = task.request.value(forHTTPHeaderField: "Range")
        do {
            switch original {
            case let .data(data, mime):
                try serve(task, url, started, mime: mime, size: UInt64(data.count), range: range) { from, through, send in
                    try send(data.subdata(in: Int(from)..<Int(through + 1)))
                }
            case let .file(file, mime):
                let handle = try FileHandle(forReadingFrom: file)
                defer { try? handle.close() }
                let size = try handle.seekToEnd()
                try serve(task, url, started, mime: mime, size: size, range: range) { from, through, send in
                    try handle.seek(toOffset: from)
                    var left = through - from + 1
                    while left > 0 {
                        let piece = try handle.read(upToCount: Int(min(left, 1 << 20))) ?? Data()
                        if piece.isEmpty { throw SealedFileError("the file ended before the range") }
                        try send(piece)
                        left -= UInt64(piece.count)
                    }
                }
            }
        } catch is StopStreaming {
            fail(task, URLError(.cancelled))
        } catch {
            fail(task, URLError(.cannotDecodeContentData))
        }
    }

    /// Answers with the status and headers of `range` over `size` bytes, and has `body` send the bytes.
    private func serve(
        _ task: WKURLSchemeTask, _ url: URL, _ started: Int, mime: String, size: UInt64, range: String?,
        _ body: (UInt64, UInt64, (Data) throws -> Void) throws -> Void
    ) throws {
        var headers = corsHeaders.merging(["Content-Type": mime, "Accept-Ranges": "bytes", "Cache-Control": "no-store"]) { $1 }
        var code = 200
        var from: UInt64 = 0, through: UInt64 = size == 0 ? 0 : size - 1
        switch ByteRange.parse(range, size: size) {
        case .unsatisfiable:
            headers["Content-Range"] = "bytes */\(size)"
            return status(task, 416, started, headers)
        case .whole:
            headers["Content-Length"] = String(size)
        case let .part(start, end):
            code = 206
            (from, through) = (start, end)
            headers["Content-Length"] = String(end - start + 1)
            headers["Content-Range"] = "bytes \(start)-\(end)/\(size)"
        }
        let response = HTTPURLResponse(url: url, statusCode: code, httpVersion: "HTTP/1.1", headerFields: headers)!
        guard deliver(task, started, { $0.didReceive(response) }) else { return }
        if size > 0 && task.request.httpMethod != "HEAD" {
            try body(from, through) { piece in
                guard deliver(task, started, { $0.didReceive(piece) }) else { throw StopStreaming() }
            }
        }
        _ = deliver(task, started) { $0.didFinish() }
    }

    private func thumbnail(_ task: WKURLSchemeTask, _ url: URL, _ path: String, _ started: Int) {
        let query = URLComponents(url: url, resolvingAgainstBaseURL: false)?.queryItems ?? []
        let asked = max(Int(query.first { $0.name == "w" }?.value ?? "") ?? 512, Int(query.first { $0.name == "h" }?.value ?? "") ?? 512)
        // Each segment decoded once gives the gallery URL back as written ("file:///photos/<encoded id>/<name>").
        let segments = path.dropFirst(Self.thumbPrefix.count).split(separator: "/").compactMap { String($0).removingPercentEncoding }
        let galleryUrl = "file:///" + segments.joined(separator: "/")
        guard galleryUrl.hasPrefix(PhotoLibrary.urlPrefix), let photos,
              let jpeg = photos.thumbnail(galleryUrl, bound: min(max(asked, 1), 512)) else { return status(task, 404, started) }
        let headers = corsHeaders.merging(["Content-Type": "image/jpeg", "Content-Length": String(jpeg.count), "Cache-Control": "no-store"]) { $1 }
        let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1", headerFields: headers)!
        _ = deliver(task, started) { task in
            task.didReceive(response)
            task.didReceive(jpeg)
            task.didFinish()
        }
    }

    private func status(_ task: WKURLSchemeTask, _ code: Int, _ started: Int, _ headers: [String: String] = [:]) {
        guard let url = task.request.url else { return }
        var fields = corsHeaders.merging(headers) { $1 }
        fields["Cache-Control"] = "no-store"
        let response = HTTPURLResponse(url: url, statusCode: code, httpVersion: "HTTP/1.1", headerFields: fields)!
        // A status answer is sent even after a change of vault: it carries nothing of a file.
        lock.lock(); let live = !stopped.contains(ObjectIdentifier(task)); lock.unlock()
        guard live else { return }
        DispatchQueue.main.sync {
            task.didReceive(response)
            task.didFinish()
        }
    }

    /// The file a display path names (its percent-encoded segments decoded, an earlier start's
    /// container re-based as `AppFiles.local` does), or nil for one that reaches out.
    static func file(_ path: String, prefix: String) -> URL? {
        let segments = path.dropFirst(prefix.count).split(separator: "/").map { String($0).removingPercentEncoding }
        guard segments.allSatisfy({ $0 != nil }) else { return nil }
        return AppFiles.local(segments.map { $0! })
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
