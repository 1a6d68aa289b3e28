// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so these tests
// have never been compiled or run.
import XCTest

@testable import KeldaDevicePlugin

/// How the plugin reads a URL's path on this start: an earlier start's container re-based onto
/// this one's, the gallery's folders staged, and stale staged files dropped at a load.
final class PathMappingTests: XCTestCase {
    private let home = "/var/mobile/Containers/Data/Application/0B1C2D3E-4F50-6172-8394-A5B6C7D8E9F0"
    private let old = "/var/mobile/Containers/Data/Application/11111111-2222-3333-4444-555555555555"

    func testAnEarlierStartsContainerIsRebasedOntoThisOne() {
        let kept = [
            home + "/Library/Application Support/Kelda/photo/IMG 1.jpg",
            "/var/mobile/Containers/Data/Application/not-a-uuid/Library/a.jpg",
            "/var/mobile/Containers/Shared/AppGroup/11111111-2222-3333-4444-555555555555/a.jpg",
            "/photos/ABC%2FL0%2F001/IMG 1.jpg",
            "/storage/DCIM/IMG 1.jpg",
        ]
        for path in kept { XCTAssertEqual(ContainerPaths.rebased(path, home: home), path, path) }
        for (path, expected) in [
            (old + "/Library/Application Support/Kelda/photo/IMG 1.jpg", home + "/Library/Application Support/Kelda/photo/IMG 1.jpg"),
            ("/private" + old + "/Library/Caches/a", home + "/Library/Caches/a"),
            ("/var/mobile/Containers/Data/Application/0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0/a", home + "/a"),
            (old, home),
        ] {
            XCTAssertEqual(ContainerPaths.rebased(path, home: home), expected, path)
        }
        XCTAssertEqual(ContainerPaths.rebased(old + "/a", home: home + "/"), home + "/a")
        // A home in no container (tests on a Mac) leaves every path as it is.
        XCTAssertEqual(ContainerPaths.rebased(old + "/a", home: "/Users/dev"), old + "/a")
    }

    func testTheGallerysFoldersAreStaged() {
        let root = home + "/Library/Caches/KeldaStaging"
        for (path, expected) in [
            ("/photos", root + "/photos"),
            ("/photos/ABC%2FL0%2F001", root + "/photos/ABC%2FL0%2F001"),
            ("/photos/ABC%2FL0%2F001/.kelda-tmp-0a1b", root + "/photos/ABC%2FL0%2F001/.kelda-tmp-0a1b"),
            ("/photosx/a.jpg", nil),
            ("/Photos/a.jpg", nil),
            (home + "/photos/a.jpg", nil),
        ] as [(String, String?)] {
            XCTAssertEqual(StagedPhotos.path(path, root: root + "/"), expected, path)
        }
    }

    func testEveryFileUrlIsReadThroughBoth() throws {
        XCTAssertEqual(try AppFiles.file("file:///photos/ABC%2FL0%2F001/IMG 1.jpg").path,
                       StagedPhotos.root.appendingPathComponent("photos/ABC%2FL0%2F001/IMG 1.jpg").path)
        XCTAssertEqual(try AppFiles.file("file:///photos/").path, StagedPhotos.root.appendingPathComponent("photos").path)
        XCTAssertEqual(try AppFiles.file("file:///var/mobile/a.jpg").path, "/var/mobile/a.jpg")
        for url in ["file:///photos/../Library/a", "file:///a/./b", "file:///", "/photos/a"] {
            XCTAssertThrowsError(try AppFiles.file(url), url)
        }
        XCTAssertEqual(SealedSchemeHandler.file("/_device/fs/var/mobile/IMG%201.jpg", prefix: SealedSchemeHandler.fsPrefix)?.path, "/var/mobile/IMG 1.jpg")
        XCTAssertNil(SealedSchemeHandler.file("/_device/fs/var/a%2F..%2Fb", prefix: SealedSchemeHandler.fsPrefix))
    }

    func testALoadDropsStagedFilesOlderThanADayAndTheFoldersTheyLeaveEmpty() throws {
        let fm = FileManager.default
        let photos = fm.temporaryDirectory.appendingPathComponent(UUID().uuidString, isDirectory: true)
        defer { try? fm.removeItem(at: photos) }
        let now = Date()
        for (path, age) in [("A/.kelda-tmp-1", 2.0), ("A/IMG 1.jpg", 1.5), ("B/IMG 2.jpg", 2.0), ("B/IMG 3.jpg", 0.5), ("C/.kelda-tmp-2", 0.1)] {
            let file = photos.appendingPathComponent(path)
            try fm.createDirectory(at: file.deletingLastPathComponent(), withIntermediateDirectories: true)
            try Data("x".utf8).write(to: file)
            try fm.setAttributes([.modificationDate: now.addingTimeInterval(-age * StagedPhotos.staleAfter)], ofItemAtPath: file.path)
        }
        try fm.createDirectory(at: photos.appendingPathComponent("D/E"), withIntermediateDirectories: true)
        StagedPhotos.dropStale(under: photos, now: now)
        XCTAssertEqual(try fm.contentsOfDirectory(atPath: photos.path).sorted(), ["B", "C"])
        XCTAssertEqual(try fm.contentsOfDirectory(atPath: photos.appendingPathComponent("B").path), ["IMG 3.jpg"])
        XCTAssertEqual(try fm.contentsOfDirectory(atPath: photos.appendingPathComponent("C").path), [".kelda-tmp-2"])
    }
}
