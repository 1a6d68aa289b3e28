// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run. It follows the Kotlin `ByteRange`, which is tested.
import Foundation

/// The answer to a request's `Range` header over a body of a known size (single ranges).
enum ByteRange: Equatable {
    /// No range, or one not served (several ranges, another unit): 200 with the whole body.
    case whole
    /// 206 with bytes start...endInclusive.
    case part(start: UInt64, endInclusive: UInt64)
    /// 416: the range starts past the end.
    case unsatisfiable

    static func parse(_ header: String?, size: UInt64) -> ByteRange {
        guard let header = header?.trimmingCharacters(in: .whitespaces) else { return .whole }
        let lower = header.lowercased()
        guard lower.hasPrefix("bytes") else { return .whole }
        var rest = lower.dropFirst(5).trimmingCharacters(in: .whitespaces)
        guard rest.hasPrefix("=") else { return .whole }
        rest = String(rest.dropFirst())
        let sides = rest.split(separator: "-", maxSplits: 1, omittingEmptySubsequences: false)
            .map { $0.trimmingCharacters(in: .whitespaces) }
        guard sides.count == 2, !rest.contains(","),
              sides.allSatisfy({ $0.allSatisfy(\.isASCII) && $0.allSatisfy(\.isNumber) }) else { return .whole }
        let (first, last) = (sides[0], sides[1])
        if first.isEmpty && last.isEmpty { return .whole }
        if first.isEmpty {
            let suffix = UInt64(last) ?? .max
            if suffix == 0 || size == 0 { return .unsatisfiable }
            return .part(start: size > suffix ? size - suffix : 0, endInclusive: size - 1)
        }
        guard let start = UInt64(first), start < size else { return .unsatisfiable }
        if last.isEmpty { return .part(start: start, endInclusive: size - 1) }
        let end = UInt64(last) ?? .max
        if end < start { return .whole }
        return .part(start: start, endInclusive: min(end, size - 1))
    }
}
