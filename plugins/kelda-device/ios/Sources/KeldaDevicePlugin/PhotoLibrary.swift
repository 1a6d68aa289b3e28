// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import AVFoundation
import Foundation
import Photos
import UIKit
import UniformTypeIdentifiers

/// The gallery through PhotoKit, limited access included (only the chosen assets are
/// fetched). PhotoKit has no paths: an asset is named by
/// `file:///photos/<local identifier, percent-encoded>/<name>`. Imports export the asset's
/// original resource to a file first (`PHAssetResourceManager.writeData`); removal is
/// `PHAssetChangeRequest.deleteAssets` (one system dialog per batch; the photos stay in
/// "Recently Deleted"); a restore is `PHAssetCreationRequest` with the file moved in, from
/// the staged folders of `StagedPhotos`.
final class PhotoLibrary {
    static let urlPrefix = "file:///photos/"

    func access() -> String {
        Self.answer(PHPhotoLibrary.authorizationStatus(for: .readWrite))
    }

    func requestAccess(_ done: @escaping (String) -> Void) {
        PHPhotoLibrary.requestAuthorization(for: .readWrite) { done(Self.answer($0)) }
    }

    private static func answer(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized: return "granted"
        case .limited: return "limited"
        default: return "denied"
        }
    }

    func requireAccess() throws {
        if access() == "denied" { throw KeldaError.permissionDenied("gallery access is refused") }
    }

    /// One page of a kind, newest first (by modification date, then creation date), and the count.
    func page(kind: String, offset: Int, limit: Int) -> (items: [[String: Any]], total: Int) {
        let options = PHFetchOptions()
        options.sortDescriptors = [
            NSSortDescriptor(key: "modificationDate", ascending: false),
            NSSortDescriptor(key: "creationDate", ascending: false),
        ]
        let fetched = PHAsset.fetchAssets(with: kind == "video" ? .video : .image, options: options)
        let total = fetched.count
        guard offset < total, limit > 0 else { return ([], total) }
        let assets = fetched.objects(at: IndexSet(integersIn: offset..<min(total, offset + limit)))
        return (assets.map(item), total)
    }

    private func item(_ asset: PHAsset) -> [String: Any] {
        let resource = Self.original(asset)
        let name = Self.name(of: asset)
        let type = resource.flatMap { UTType($0.uniformTypeIdentifier)?.preferredMIMEType } ?? AppFiles.mimeType(name)
        let modified = asset.modificationDate ?? asset.creationDate ?? Date(timeIntervalSince1970: 0)
        return [
            "id": asset.localIdentifier,
            "url": Self.url(of: asset.localIdentifier, name: name),
            "name": name,
            "size": Self.size(of: asset),
            "modifiedAt": Int64(modified.timeIntervalSince1970 * 1000),
            "mimeType": type,
        ]
    }

    static func url(of id: String, name: String) -> String {
        urlPrefix + (id.addingPercentEncoding(withAllowedCharacters: .alphanumerics) ?? id) + "/" + name
    }

    /// The local identifier an `id` or a `url` names.
    static func identifier(_ idOrUrl: String) -> String {
        guard idOrUrl.hasPrefix(urlPrefix) else { return idOrUrl }
        let part = idOrUrl.dropFirst(urlPrefix.count).split(separator: "/").first.map(String.init) ?? ""
        return part.removingPercentEncoding ?? part
    }

    static func asset(_ idOrUrl: String) -> PHAsset? {
        PHAsset.fetchAssets(withLocalIdentifiers: [identifier(idOrUrl)], options: nil).firstObject
    }

    /// The asset whose own URL (as `listGallery` gives it) `url` is, or nil: any other
    /// `file:///photos/...` URL names a staged file (`StagedPhotos`), never an asset.
    static func ownAsset(_ url: String) -> PHAsset? {
        guard url.hasPrefix(urlPrefix), let asset = Self.asset(url) else { return nil }
        return Self.url(of: asset.localIdentifier, name: name(of: asset)) == url ? asset : nil
    }

    static func name(of asset: PHAsset) -> String {
        original(asset)?.originalFilename ?? "\(asset.localIdentifier).jpg"
    }

    /// PhotoKit documents no size; the original resource's "fileSize" value is what it reports.
    static func size(of asset: PHAsset) -> Int64 {
        (original(asset)?.value(forKey: "fileSize") as? NSNumber)?.int64Value ?? 0
    }

    private static func original(_ asset: PHAsset) -> PHAssetResource? {
        let resources = PHAssetResource.assetResources(for: asset)
        let kinds: [PHAssetResourceType] = asset.mediaType == .video ? [.video, .fullSizeVideo] : [.photo, .fullSizePhoto]
        return resources.first { kinds.contains($0.type) } ?? resources.first
    }

    /// Exports the asset's original to `file` (fetching it from iCloud if need be), synchronously.
    func export(_ idOrUrl: String, to file: URL) throws {
        guard let asset = Self.asset(idOrUrl), let resource = Self.original(asset) else { throw KeldaError.notFound("no such gallery item") }
        let options = PHAssetResourceRequestOptions()
        options.isNetworkAccessAllowed = true
        let done = DispatchSemaphore(value: 0)
        var failure: Error?
        PHAssetResourceManager.default().writeData(for: resource, toFile: file, options: options) { error in
            failure = error
            done.signal()
        }
        done.wait()
        if let failure { throw KeldaError.of(failure, "export from the gallery") }
        try DurableStore.sync(file)
    }

    /// Deletes the assets with one system dialog; calls back with the strings whose assets are gone.
    func remove(_ ids: [String], _ done: @escaping ([String]) -> Void) {
        let assets = ids.compactMap(Self.asset)
        let gone = { done(ids.filter { Self.asset($0) == nil }) }
        guard !assets.isEmpty else { return gone() }
        PHPhotoLibrary.shared().performChanges({
            PHAssetChangeRequest.deleteAssets(assets as NSArray)
        }) { _, _ in gone() }
    }

    /// Makes the file a gallery asset under `name`, the file moved in (gone once this returns);
    /// the new asset's identifier.
    func add(file: URL, name: String, video: Bool) throws -> String {
        var identifier: String?
        do {
            try PHPhotoLibrary.shared().performChangesAndWait {
                let request = PHAssetCreationRequest.forAsset()
                let options = PHAssetResourceCreationOptions()
                options.shouldMoveFile = true
                options.originalFilename = name
                request.addResource(with: video ? .video : .photo, fileURL: file, options: options)
                identifier = request.placeholderForCreatedAsset?.localIdentifier
            }
        } catch {
            throw KeldaError.of(error, "add to the gallery")
        }
        guard let identifier else { throw KeldaError.failed("the gallery took no new asset") }
        // Moved in: PhotoKit removes the file once the asset is made; one it copied goes now.
        if FileManager.default.fileExists(atPath: file.path) {
            try? FileManager.default.removeItem(at: file)
            try? DurableStore.sync(file.deletingLastPathComponent())
        }
        return identifier
    }

    /// What the display serves for a gallery asset: a photo's bytes, or a video's file.
    enum Original {
        case data(Data, mimeType: String)
        case file(URL, mimeType: String)
    }

    /// The asset's original for display (fetched from iCloud if need be), synchronously; nil when there is none.
    func original(_ idOrUrl: String) -> Original? {
        guard let asset = Self.asset(idOrUrl) else { return nil }
        let done = DispatchSemaphore(value: 0)
        var result: Original?
        if asset.mediaType == .video {
            let options = PHVideoRequestOptions()
            options.isNetworkAccessAllowed = true
            options.version = .current
            PHImageManager.default().requestAVAsset(forVideo: asset, options: options) { avAsset, _, _ in
                if let url = (avAsset as? AVURLAsset)?.url { result = .file(url, mimeType: AppFiles.mimeType(url.lastPathComponent)) }
                done.signal()
            }
        } else {
            let options = PHImageRequestOptions()
            options.isNetworkAccessAllowed = true
            options.version = .current
            PHImageManager.default().requestImageDataAndOrientation(for: asset, options: options) { data, type, _, _ in
                if let data {
                    let mime = type.flatMap { UTType($0)?.preferredMIMEType } ?? AppFiles.sniff(data) ?? "image/jpeg"
                    result = .data(data, mimeType: mime)
                }
                done.signal()
            }
        }
        done.wait()
        return result
    }

    /// A JPEG of the asset, its longer side at most `bound` points, or nil.
    func thumbnail(_ idOrUrl: String, bound: Int) -> Data? {
        guard let asset = Self.asset(idOrUrl) else { return nil }
        let options = PHImageRequestOptions()
        options.isSynchronous = true
        options.deliveryMode = .highQualityFormat
        options.resizeMode = .exact
        options.isNetworkAccessAllowed = true
        var image: UIImage?
        PHImageManager.default().requestImage(
            for: asset, targetSize: CGSize(width: bound, height: bound), contentMode: .aspectFit, options: options
        ) { result, _ in image = result }
        return image?.jpegData(compressionQuality: 0.85)
    }
}
