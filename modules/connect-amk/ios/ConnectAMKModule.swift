import ExpoModulesCore
import StoreKit

// Apple Music for the app on iOS: the media-library permission, the user token that the system
// issues for the server's developer token, and the account's storefront.
public class ConnectAMKModule: Module {
  // Kept for the requests that follow SaveAMData; never written anywhere.
  private var developerToken: String?
  // Held by the module so that it outlives the requests it starts.
  private let controller = SKCloudServiceController()

  public func definition() -> ModuleDefinition {
    Name("ConnectAMK")

    AsyncFunction("SaveAMData") { (devToken: String) in
      self.developerToken = devToken
    }

    AsyncFunction("RequestMusicToken") { (promise: Promise) in
      guard let devToken = self.developerToken, !devToken.isEmpty else {
        promise.reject("ERR_NO_DEVELOPER_TOKEN", "SaveAMData was not given a developer token")
        return
      }
      self.controller.requestUserToken(forDeveloperToken: devToken) { userToken, error in
        if let userToken, !userToken.isEmpty {
          promise.resolve(userToken)
        } else {
          promise.reject("ERR_NO_USER_TOKEN", error?.localizedDescription ?? "Apple Music issued no user token")
        }
      }
    }

    AsyncFunction("authorizationStatus") { () -> String in
      ConnectAMKModule.describe(SKCloudServiceController.authorizationStatus())
    }

    AsyncFunction("requestAuthorization") { (promise: Promise) in
      SKCloudServiceController.requestAuthorization { status in
        promise.resolve(ConnectAMKModule.describe(status))
      }
    }

    AsyncFunction("storefront") { (promise: Promise) in
      self.controller.requestStorefrontCountryCode { countryCode, error in
        if let countryCode, !countryCode.isEmpty {
          promise.resolve(countryCode)
        } else if let error {
          promise.reject("ERR_NO_STOREFRONT", error.localizedDescription)
        } else {
          promise.resolve(nil)
        }
      }
    }
  }

  private static func describe(_ status: SKCloudServiceAuthorizationStatus) -> String {
    switch status {
    case .authorized: return "authorized"
    case .denied: return "denied"
    case .restricted: return "restricted"
    case .notDetermined: return "notDetermined"
    @unknown default: return "unavailable"
    }
  }
}
