// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run. It follows the Kotlin `AppFiles` and `FileUrls`, which are tested.
import Foundation

/// The API's file URLs ("file:///var/mobile/.../Library/NoCloud/photo/IMG 1.jpg"; names
/// written as they are) and the small-file operations of the app: folders, listings, moves
/// and copies that never replace unless asked, durable writes. Every change is synced (the
/// file, then its folder) before a call returns. A URL with "." or ".." segments is refused.
enum AppFiles {
    static let maxReadBytes = 32 * 1024 * 1024

    static func file(_ url: String) throws -> URL {
        guard url.hasPrefix("file:///") else { throw KeldaError.invalid("file URL") }
        let segments = url.dropFirst("file://".count).split(separator: "/").map(String.init)
        guard let file = local(segments) else { throw KeldaError.invalid("file URL") }
        return file
    }

    /// The file a path's segments name on this start: a `/photos` path staged (`StagedPhotos`),
    /// a path in an earlier start's app container re-based onto this one's (`ContainerPaths`);
    /// nil for no segments or a "." or ".." among them. Every URL the plugin is handed, the
    /// display scheme's paths included, is read through here.
    static func local(_ segments: [String]) -> URL? {
        guard !segments.isEmpty, !segments.contains(where: { $0 == "." || $0 == ".." || $0.contains("/") }) else { return nil }
        let path = "/" + segments.joined(separator: "/")
        return StagedPhotos.file(path) ?? URL(fileURLWithPath: ContainerPaths.rebased(path, home: ContainerPaths.home))
    }

    static func name(_ name: String) throws -> String {
        guard !name.isEmpty, !name.contains("/"), name != ".", name != ".." else { throw KeldaError.invalid("file name") }
        return name
    }

    static func dirUrl(_ dir: URL) -> String { "file://" + dir.path.trimmingSuffix("/") + "/" }
    static func fileUrl(_ file: URL) -> String { "file://" + file.path }

    static func isInside(_ file: URL, _ dir: URL) -> Bool {
        let root = dir.standardizedFileURL.path.trimmingSuffix("/") + "/"
        let path = file.standardizedFileURL.path
        return path.hasPrefix(root) && path.count > root.count
    }

    private static var fm: FileManager { .default }

    static func makeDir(_ dirUrl: String, _ name: String) throws {
        let dir = try file(dirUrl)
        var isDir: ObjCBool = false
        guard fm.fileExists(atPath: dir.path, isDirectory: &isDir), isDir.boolValue else { throw KeldaError.notFound("no such folder") }
        let target = dir.appendingPathComponent(try self.name(name))
        guard !fm.fileExists(atPath: target.path) else { throw KeldaError.fileExists("a file or folder of that name exists") }
        try fm.createDirectory(at: target, withIntermediateDirectories: false)
        try DurableStore.sync(dir)
    }

    static func stat(_ url: String) throws -> (kind: String?, size: UInt64) {
        let f = try file(url)
        var isDir: ObjCBool = false
        guard fm.fileExists(atPath: f.path, isDirectory: &isDir) else { return (nil, 0) }
        if isDir.boolValue { return ("dir", 0) }
        let size = (try fm.attributesOfItem(atPath: f.path)[.size] as? NSNumber)?.uint64Value ?? 0
        return ("file", size)
    }

    static func listDir(_ dirUrl: String) throws -> [String]? {
        let dir = try file(dirUrl)
        var isDir: ObjCBool = false
        guard fm.fileExists(atPath: dir.path, isDirectory: &isDir), isDir.boolValue else { return nil }
        return try fm.contentsOfDirectory(atPath: dir.path).filter { name in
            var sub: ObjCBool = false
            return fm.fileExists(atPath: dir.appendingPathComponent(name).path, isDirectory: &sub) && !sub.boolValue
        }.sorted()
    }

    static func transfer(_ fromUrl: String, _ toUrl: String, _ mode: String) throws {
        let from = try file(fromUrl), to = try file(toUrl)
        guard fm.fileExists(atPath: from.path) else { throw KeldaError.notFound("no file at the source") }
        switch mode {
        case "move":
            try renameNoReplace(from, to)
            try DurableStore.sync(from.deletingLastPathComponent())
            try DurableStore.sync(to.deletingLastPathComponent())
        case "copy":
            guard !fm.fileExists(atPath: to.path) else { throw KeldaError.fileExists("a file lies at the target") }
            guard let source = InputStream(url: from) else { throw KeldaError.notFound("no file at the source") }
            try writeDurably(source, to: to, replace: false)
        case "replace":
            guard rename(from.path, to.path) == 0 else { throw KeldaError.failed("cannot rename over the target") }
            try DurableStore.sync(to.deletingLastPathComponent())
        default:
            throw KeldaError.invalid("mode")
        }
    }

    /// `renamex_np` with `RENAME_EXCL`: one step, failing when a file lies at `to`.
    static func renameNoReplace(_ from: URL, _ to: URL) throws {
        guard renamex_np(from.path, to.path, UInt32(RENAME_EXCL)) == 0 else {
            if errno == EEXIST { throw KeldaError.fileExists("a file lies at the target") }
            throw KeldaError.of(NSError(domain: NSPOSIXErrorDomain, code: Int(errno)), "rename")
        }
    }

    static func remove(_ url: String) throws -> Bool {
        let f = try file(url)
        guard fm.fileExists(atPath: f.path) else { return false }
        try fm.removeItem(at: f)
        try DurableStore.sync(f.deletingLastPathComponent())
        return true
    }

    static func write(_ url: String, _ data: Data, append: Bool, exclusive: Bool) throws {
        let f = try file(url)
        var isDir: ObjCBool = false
        guard fm.fileExists(atPath: f.deletingLastPathComponent().path, isDirectory: &isDir), isDir.boolValue else {
            throw KeldaError.notFound("no such folder")
        }
        if append {
            guard let handle = try? FileHandle(forWritingTo: f) else { throw KeldaError.notFound("no file to append to") }
            defer { try? handle.close() }
            do {
                try handle.seekToEnd()
                try handle.write(contentsOf: data)
                try handle.synchronize()
            } catch {
                throw KeldaError.of(error, "append")
            }
            return
        }
        if exclusive && fm.fileExists(atPath: f.path) { throw KeldaError.fileExists("a file lies there") }
        try writeDurably(InputStream(data: data), to: f, replace: !exclusive)
    }

    static func read(_ f: URL) throws -> Data {
        var isDir: ObjCBool = false
        guard fm.fileExists(atPath: f.path, isDirectory: &isDir), !isDir.boolValue else { throw KeldaError.notFound("no file there") }
        let size = (try fm.attributesOfItem(atPath: f.path)[.size] as? NSNumber)?.uint64Value ?? 0
        guard size <= maxReadBytes else { throw KeldaError.invalid("a file larger than 32 MiB") }
        return try Data(contentsOf: f)
    }

    /// A temporary name beside `target`, which no name of the app's takes.
    static func tempBeside(_ target: URL) -> URL {
        target.deletingLastPathComponent().appendingPathComponent(".kelda-tmp-\(UUID().uuidString).part")
    }

    /// Writes `source` to a synced temporary file beside `target` and renames it into place
    /// (over an old file only when `replace`); on any failure `target` is as it was.
    static func writeDurably(_ source: InputStream, to target: URL, replace: Bool) throws {
        let temp = tempBeside(target)
        defer { try? fm.removeItem(at: temp) }
        try withSyncedFile(temp) { write in
            source.open(); defer { source.close() }
            var buffer = [UInt8](repeating: 0, count: 1 << 20)
            while true {
                let n = source.read(&buffer, maxLength: buffer.count)
                if n < 0 { throw KeldaError.of(source.streamError ?? KeldaError.failed("read"), "read") }
                if n == 0 { break }
                try write(Data(buffer[0..<n]))
            }
        }
        try place(temp, target, replace: replace)
    }

    /// Creates `file` (protected until the first unlock), lets `body` write to it, then syncs it.
    static func withSyncedFile(_ file: URL, _ body: ((Data) throws -> Void) throws -> Void) throws {
        guard fm.createFile(atPath: file.path, contents: nil, attributes: [.protectionKey: FileProtectionType.completeUntilFirstUserAuthentication]) else {
            throw KeldaError.failed("cannot create a temporary file")
        }
        let handle = try FileHandle(forWritingTo: file)
        defer { try? handle.close() }
        do {
            try body { try handle.write(contentsOf: $0) }
            try handle.synchronize()
            try DurableStore.sync(file)
        } catch let error as SealedFileError {
            // A segment that fails: the caller names it.
            throw error
        } catch {
            throw KeldaError.of(error, "write")
        }
    }

    static func place(_ temp: URL, _ target: URL, replace: Bool) throws {
        if replace {
            guard rename(temp.path, target.path) == 0 else { throw KeldaError.failed("cannot rename into place") }
        } else {
            try renameNoReplace(temp, target)
        }
        try DurableStore.sync(target.deletingLastPathComponent())
    }

    static func mimeType(_ name: String) -> String {
        let types = [
            "jpg": "image/jpeg", "jpeg": "image/jpeg", "png": "image/png", "gif": "image/gif", "webp": "image/webp",
            "heic": "image/heic", "heif": "image/heif", "mp4": "video/mp4", "m4v": "video/mp4", "mov": "video/quicktime",
            "webm": "video/webm", "3gp": "video/3gpp",
        ]
        return types[(name as NSString).pathExtension.lowercased()] ?? "application/octet-stream"
    }

    static func sniff(_ head: Data) -> String? {
        let b = [UInt8](head)
        func ascii(_ at: Int, _ text: String) -> Bool {
            let t = Array(text.utf8)
            return b.count >= at + t.count && Array(b[at..<at + t.count]) == t
        }
        if b.count >= 3 && b[0] == 0xff && b[1] == 0xd8 && b[2] == 0xff { return "image/jpeg" }
        if b.count >= 4 && b[0] == 0x89 && ascii(1, "PNG") { return "image/png" }
        if ascii(0, "GIF8") { return "image/gif" }
        if ascii(0, "RIFF") && ascii(8, "WEBP") { return "image/webp" }
        if ascii(4, "ftypheic") || ascii(4, "ftypheix") || ascii(4, "ftypmif1") { return "image/heic" }
        if ascii(4, "ftypqt") { return "video/quicktime" }
        if ascii(4, "ftyp") { return "video/mp4" }
        if b.count >= 4 && b[0] == 0x1a && b[1] == 0x45 && b[2] == 0xdf && b[3] == 0xa3 { return "video/webm" }
        return nil
    }
}

extension String {
    func trimmingSuffix(_ suffix: String) -> String {
        var s = self
        while s.count > 1 && s.hasSuffix(suffix) { s.removeLast(suffix.count) }
        return s
    }
}
