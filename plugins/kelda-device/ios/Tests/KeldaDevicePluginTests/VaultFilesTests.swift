// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so these tests
// have never been compiled or run. They mirror the Kotlin `VaultFileOpsTest`, which runs.
import CryptoKit
import XCTest

@testable import KeldaDevicePlugin

/// Sealing anew, checks, kinds, plain copies and comparisons over the committed vectors:
/// "four-segments" is entry 1005's (its meta names no vault), "no-meta" has none.
final class VaultFilesTests: XCTestCase {
    private let fixtures = URL(fileURLWithPath: #filePath)
        .deletingLastPathComponent().deletingLastPathComponent().deletingLastPathComponent()
        .appendingPathComponent("../fixtures/sealing").standardized
    private var dir: URL!
    private var vault: VaultFiles!
    private let owner = FileOwner(id: "1005", vault: "real")
    private let newMeta = SealedMeta(id: "2001", type: .video, name: "clip.mp4", originUrl: "file:///clip.mp4", hiddenAt: 1, role: .file, vault: "fake")

    private func f(_ name: String) -> URL { dir.appendingPathComponent(name) }
    private func names() throws -> Set<String> { Set(try FileManager.default.contentsOfDirectory(atPath: dir.path)) }
    private func code(_ body: () throws -> Void) -> String? {
        do { try body() } catch let error as KeldaError { return error.code } catch { return "\(error)" }
        return nil
    }

    override func setUpWithError() throws {
        dir = FileManager.default.temporaryDirectory.appendingPathComponent(UUID().uuidString, isDirectory: true)
        try FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
        vault = VaultFiles(wrapper: SymmetricKeyWrapper(vaultKey: SymmetricKey(data: try Data(contentsOf: fixtures.appendingPathComponent("vault-key.bin")))))
        for (name, fixture) in [("sealed", "four-segments.sealed"), ("no-meta", "no-meta.sealed"),
                                ("tampered", "tampered-flipped-segment-byte.sealed"), ("plain", "four-segments.plain")] {
            try FileManager.default.copyItem(at: fixtures.appendingPathComponent(fixture), to: f(name))
        }
        var other = try Data(contentsOf: f("plain"))
        other[40] ^= 1
        try other.write(to: f("other-plain"))
    }

    override func tearDownWithError() throws {
        try? FileManager.default.removeItem(at: dir)
    }

    func testASealedSourceIsSealedAnewOnlyForItsOwner() throws {
        let plain = try Data(contentsOf: f("plain"))
        for (source, sourceOwner) in [("sealed", owner), ("sealed", FileOwner(id: "1005", vault: "fake")), ("plain", nil)] as [(String, FileOwner?)] {
            let target = f("from-\(source)-\(sourceOwner?.vault ?? "none")")
            XCTAssertEqual(try vault.seal(source: f(source), meta: newMeta, target: target, sourceOwner: sourceOwner), UInt64(plain.count))
            XCTAssertEqual(try vault.readMeta(target), newMeta)
            XCTAssertEqual(try vault.samePlaintext(target, f("plain"), owner: nil), true)
        }
        let before = try names()
        for (source, sourceOwner) in [("sealed", FileOwner(id: "1006", vault: "real")), ("sealed", nil), ("no-meta", owner), ("tampered", owner)] as [(String, FileOwner?)] {
            XCTAssertEqual(code { _ = try vault.seal(source: f(source), meta: newMeta, target: f("target"), sourceOwner: sourceOwner) }, "CORRUPT", source)
            XCTAssertEqual(try names(), before, source)
        }
    }

    func testACheckNamesTheOwnerOnlyWhenAsked() throws {
        for (file, asked, ok) in [("sealed", nil, true), ("sealed", owner, true), ("sealed", FileOwner(id: "1006", vault: "real"), false),
                                  ("no-meta", nil, true), ("no-meta", owner, false), ("tampered", nil, false),
                                  ("plain", nil, false), ("missing", nil, false)] as [(String, FileOwner?, Bool)] {
            let checked = try vault.check(f(file), owner: asked)
            XCTAssertEqual(checked.ok, ok, file)
            XCTAssertEqual(checked.meta?.id, ok && file == "sealed" ? "1005" : nil, file)
        }
    }

    func testAMetaIsReadFromAHeaderThatAuthenticatesOnly() throws {
        for fixture in ["changed-meta", "changed-nonce-prefix", "changed-wrapped-key", "cut-at-segment-edge", "extended"] {
            try FileManager.default.copyItem(at: fixtures.appendingPathComponent("tampered-\(fixture).sealed"), to: f(fixture))
        }
        XCTAssertEqual(try vault.readMeta(f("sealed"))?.id, "1005")
        // A damaged segment lies past the header: the meta still reads.
        XCTAssertEqual(try vault.readMeta(f("tampered"))?.id, "1005")
        XCTAssertNil(try vault.readMeta(f("no-meta")))
        XCTAssertNil(try vault.readMeta(f("plain")))
        for file in ["changed-meta", "changed-nonce-prefix", "changed-wrapped-key", "cut-at-segment-edge", "extended"] {
            XCTAssertEqual(code { _ = try vault.readMeta(f(file)) }, "CORRUPT", file)
        }
        let otherKey = VaultFiles(wrapper: SymmetricKeyWrapper(vaultKey: SymmetricKey(data: try Data(contentsOf: fixtures.appendingPathComponent("wrong-key.bin")))))
        XCTAssertEqual(code { _ = try otherKey.readMeta(f("sealed")) }, "CORRUPT")
        XCTAssertEqual(code { _ = try vault.readMeta(f("missing")) }, "NOT_FOUND")
    }

    func testKindsAndPlainCopies() throws {
        XCTAssertEqual(try vault.kind(f("sealed")), .sealed)
        XCTAssertEqual(try vault.kind(f("plain")), .plain)
        XCTAssertNil(try vault.kind(f("missing")))
        try vault.openToFile(f("sealed"), target: f("out-sealed"), owner: owner)
        try vault.openToFile(f("plain"), target: f("out-plain"), owner: owner)
        XCTAssertEqual(try Data(contentsOf: f("out-sealed")), try Data(contentsOf: f("plain")))
        XCTAssertEqual(try Data(contentsOf: f("out-plain")), try Data(contentsOf: f("plain")))
        XCTAssertEqual(code { try vault.openToFile(f("sealed"), target: f("out-plain"), owner: owner) }, "FILE_EXISTS")
        let before = try names()
        for (file, asked) in [("tampered", owner), ("sealed", FileOwner(id: "1006", vault: "real"))] {
            XCTAssertEqual(code { try vault.openToFile(f(file), target: f("out"), owner: asked) }, "CORRUPT", file)
            XCTAssertEqual(try names(), before, file)
        }
    }

    func testPlaintextsCompareSealedOrPlain() throws {
        for (a, b, asked, same) in [("sealed", "plain", owner, true), ("plain", "sealed", owner, true), ("plain", "plain", nil, true),
                                    ("sealed", "other-plain", owner, false), ("sealed", "plain", FileOwner(id: "1006", vault: "real"), false),
                                    ("tampered", "plain", nil, false), ("plain", "tampered", nil, false)] as [(String, String, FileOwner?, Bool)] {
            XCTAssertEqual(try vault.samePlaintext(f(a), f(b), owner: asked), same, "\(a) and \(b)")
        }
        XCTAssertEqual(code { _ = try vault.samePlaintext(f("sealed"), f("missing"), owner: nil) }, "NOT_FOUND")
    }
}
