// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Foundation

/// An iOS app's data container (`/var/mobile/Containers/Data/Application/<UUID>/`, from
/// `NSHomeDirectory()`) may move between installs, restores from a backup and updates, so a
/// file URL a list stored at an earlier start can name an old container. Every path the plugin
/// is handed is re-based onto the container of this start before use; the stored URLs stay as
/// they are (thumbnails are named by a digest of their entry's URL).
enum ContainerPaths {
    static let marker = "/Containers/Data/Application/"

    /// This start's container, worked out once per process.
    static let home = NSHomeDirectory()

    /// `path` with its container (everything up to and including the `<UUID>` after `marker`)
    /// replaced by `home`, when `path` lies in an app container and `home` is one; any other
    /// path as it is. Pure.
    static func rebased(_ path: String, home: String) -> String {
        guard home.contains(marker), let found = path.range(of: marker) else { return path }
        let rest = path[found.upperBound...]
        let uuid = rest.prefix { $0 != "/" }
        guard UUID(uuidString: String(uuid)) != nil else { return path }
        let tail = rest.dropFirst(uuid.count)
        return home.trimmingSuffix("/") + String(tail)
    }
}
