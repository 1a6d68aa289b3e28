import CryptoKit
import XCTest

@testable import KeldaDevicePlugin

/// The committed vectors that the TypeScript code writes, opened by the Swift core.
final class SealingVectorsTests: XCTestCase {
    private let dir = URL(fileURLWithPath: #filePath)
        .deletingLastPathComponent().deletingLastPathComponent().deletingLastPathComponent()
        .appendingPathComponent("../fixtures/sealing").standardized

    private func bytes(_ name: String) throws -> Data {
        try Data(contentsOf: dir.appendingPathComponent(name))
    }

    private func manifest() throws -> [String: Any] {
        try JSONSerialization.jsonObject(with: bytes("manifest.json")) as! [String: Any]
    }

    private func key(_ name: String) throws -> SymmetricKeyWrapper {
        SymmetricKeyWrapper(vaultKey: SymmetricKey(data: try bytes(name)))
    }

    private func readAll(_ file: SealedFile, from: UInt64 = 0, through: UInt64 = .max) throws -> Data {
        var out = Data()
        try file.range(from: from, through: through) { out.append($0) }
        return out
    }

    func testEveryVectorOpensToItsPlaintextAndMeta() throws {
        let m = try manifest()
        let vaultKey = try key(m["vaultKey"] as! String)
        for v in m["files"] as! [[String: Any]] {
            let name = v["name"] as! String
            let file = try SealedFile(source: DataSource(data: try bytes(v["file"] as! String)), wrapper: vaultKey)
            XCTAssertEqual(try readAll(file), try bytes(v["plain"] as! String), name)
            if let meta = v["meta"] as? [String: Any] {
                let expected = try JSONDecoder().decode(SealedMeta.self, from: JSONSerialization.data(withJSONObject: meta))
                XCTAssertEqual(file.meta, expected, name)
            } else {
                XCTAssertNil(file.meta, name)
            }
        }
    }

    func testEveryTamperedVectorIsRefused() throws {
        let m = try manifest()
        for v in m["tampered"] as! [[String: Any]] {
            let wrapper = try key(m[(v["key"] as! String) == "wrong" ? "wrongKey" : "vaultKey"] as! String)
            let sealed = try bytes(v["file"] as! String)
            XCTAssertThrowsError(try SealedFile(source: DataSource(data: sealed), wrapper: wrapper).verify(), v["name"] as! String) {
                XCTAssertTrue($0 is SealedFileError)
            }
        }
    }

    func testRangesAcrossSegmentEdges() throws {
        let m = try manifest()
        let vaultKey = try key(m["vaultKey"] as! String)
        let plain = try bytes("four-segments.plain")
        let file = try SealedFile(source: DataSource(data: try bytes("four-segments.sealed")), wrapper: vaultKey)
        for (from, through) in [(0, 0), (15, 16), (14, 33), (31, 48), (48, 54), (40, 1000)] as [(UInt64, UInt64)] {
            let end = min(Int(through) + 1, plain.count)
            XCTAssertEqual(try readAll(file, from: from, through: through), plain.piece(Int(from), end), "[\(from), \(through)]")
        }
        // A damaged segment fails only the ranges that need it.
        let damaged = try SealedFile(source: DataSource(data: try bytes("tampered-flipped-segment-byte.sealed")), wrapper: vaultKey)
        XCTAssertEqual(try readAll(damaged, from: 32, through: 54), plain.piece(32, 55))
        XCTAssertThrowsError(try readAll(damaged, from: 15, through: 16))
    }

    func testWhatIsSealedOpensAgain() throws {
        let vaultKey = try key("vault-key.bin")
        let meta = SealedMeta(id: "4001", type: .photo, name: "海边的日落.jpg", originUrl: "ph://4001", hiddenAt: 1_767_225_600_000, role: .file, vault: "real")
        for length in [0, 1, 16, 17, 55] {
            let plain = Data((0..<length).map { UInt8(truncatingIfNeeded: $0 * 7 + 3) })
            var offset = 0
            var sealed = Data()
            try Sealer.seal(
                plaintextLength: UInt64(length), meta: meta, wrapper: vaultKey, segmentSize: 16,
                read: { n in
                    let part = plain.piece(offset, min(plain.count, offset + n))
                    offset += part.count
                    return part
                },
                write: { sealed.append($0) })
            let file = try SealedFile(source: DataSource(data: sealed), wrapper: vaultKey)
            XCTAssertEqual(file.meta, meta)
            XCTAssertEqual(try readAll(file), plain, "\(length) bytes")
        }
    }
}
