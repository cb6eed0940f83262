Pod::Spec.new do |s|
  s.name           = 'ConnectAMK'
  s.version        = '1.0.0'
  s.summary        = 'Apple Music permission, user token and storefront for the Quavel app'
  s.description    = s.summary
  s.license        = 'UNLICENSED'
  s.author         = 'Quavel'
  s.homepage       = 'https://quavel.app'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'StoreKit'

  s.source_files = '**/*.{h,m,swift}'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
