// swift-tools-version: 5.9
// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this package
// has never been resolved or built.
import PackageDescription

let package = Package(
    name: "KeldaDevice",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "KeldaDevice", targets: ["KeldaDevicePlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.6.3")
    ],
    targets: [
        .target(
            name: "KeldaDevicePlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
            ],
            path: "ios/Sources/KeldaDevicePlugin"),
        .testTarget(
            name: "KeldaDevicePluginTests",
            dependencies: ["KeldaDevicePlugin"],
            path: "ios/Tests/KeldaDevicePluginTests"),
    ]
)
