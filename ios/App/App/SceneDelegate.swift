import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // Launched from a quick action: its link is handed on once the web view is up, as a launch link is.
        if let url = Self.link(of: connectionOptions.shortcutItem) {
            var token: NSObjectProtocol?
            token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
                if let token {
                    NotificationCenter.default.removeObserver(token)
                }
                _ = ApplicationDelegateProxy.shared.application(UIApplication.shared, open: url)
            }
        }
    }

    // A quick action while the app runs opens its link like any other link into the app.
    func windowScene(_ windowScene: UIWindowScene, performActionFor shortcutItem: UIApplicationShortcutItem,
                     completionHandler: @escaping (Bool) -> Void) {
        guard let url = Self.link(of: shortcutItem) else {
            completionHandler(false)
            return
        }
        completionHandler(ApplicationDelegateProxy.shared.application(UIApplication.shared, open: url))
    }

    /// The quick actions in Info.plist carry their link of the app's scheme under "url".
    private static func link(of shortcutItem: UIApplicationShortcutItem?) -> URL? {
        guard let link = shortcutItem?.userInfo?["url"] as? String else { return nil }
        return URL(string: link)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
