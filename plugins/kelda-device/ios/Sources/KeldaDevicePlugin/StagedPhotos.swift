// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Foundation

/// The gallery's folders as files. PhotoKit has no paths: a gallery item is named
/// `file:///photos/<local identifier, percent-encoded>/<name>`, and the app restores a file as on
/// every platform, in the folder of its origin (`file:///photos/<id>/`): a temporary name, a move
/// to the first free name, then `saveToGallery`. Every `/photos` path of the file calls is
/// therefore staged at the same path under `Library/Caches/KeldaStaging/` (FileManager's caches
/// directory, kept out of backups with `URLResourceValues.isExcludedFromBackup`), where
/// `saveToGallery` makes an asset of the file (`PHAssetCreationRequest`, the file moved in). A
/// gallery asset's own URL still names the asset (see `PhotoLibrary.ownAsset`). A staged file is
/// never the only copy of a photo: the vault's stays until the gallery lists the restored one.
enum StagedPhotos {
    static let virtualRoot = "/photos"
    /// Staged files last changed longer ago than this are dropped when the plugin loads.
    static let staleAfter: TimeInterval = 24 * 60 * 60

    static let root: URL = FileManager.default.urls(for: .cachesDirectory, in: .userDomainMask)[0]
        .appendingPathComponent("KeldaStaging", isDirectory: true)

    /// Where the file at `path` is staged: `root` + `path` for `/photos` and what lies under it,
    /// nil for any other path. Pure.
    static func path(_ path: String, root: String) -> String? {
        guard path == virtualRoot || path.hasPrefix(virtualRoot + "/") else { return nil }
        return root.trimmingSuffix("/") + path
    }

    /// The staged file of `path` (nil for a path not under `/photos`), the staging folder made
    /// again when it is missing: iOS may empty Caches while the app is not running.
    static func file(_ path: String) -> URL? {
        guard let staged = Self.path(path, root: root.path) else { return nil }
        if !FileManager.default.fileExists(atPath: root.appendingPathComponent("photos", isDirectory: true).path) { prepare() }
        return URL(fileURLWithPath: staged)
    }

    /// Makes the staging folder and its `photos` folder, kept out of backups.
    static func prepare() {
        let fm = FileManager.default
        try? fm.createDirectory(at: root.appendingPathComponent("photos", isDirectory: true), withIntermediateDirectories: true)
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        var url = root
        try? url.setResourceValues(values)
    }

    /// What a crash leaves staged: temporary names (`.kelda-tmp-*`) and whole files a
    /// `saveToGallery` never took. Drops those under `photos` last changed before
    /// `now - staleAfter`, then the folders left empty. Run when the plugin loads, before any call.
    static func dropStale(under photos: URL = root.appendingPathComponent("photos", isDirectory: true), now: Date = Date()) {
        let fm = FileManager.default
        let keys: [URLResourceKey] = [.isDirectoryKey, .contentModificationDateKey]
        guard let walk = fm.enumerator(at: photos, includingPropertiesForKeys: keys) else { return }
        var folders: [URL] = []
        for case let url as URL in walk {
            let values = try? url.resourceValues(forKeys: Set(keys))
            if values?.isDirectory == true {
                folders.append(url)
            } else if let changed = values?.contentModificationDate, now.timeIntervalSince(changed) < staleAfter {
                continue
            } else {
                try? fm.removeItem(at: url)
            }
        }
        // A folder is listed before what it holds: the deepest go first.
        for folder in folders.reversed() where (try? fm.contentsOfDirectory(atPath: folder.path))?.isEmpty == true {
            try? fm.removeItem(at: folder)
        }
    }
}
