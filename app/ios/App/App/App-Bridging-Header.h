// WeChat's SDK (pod WechatOpenSDK-XCFramework) is Objective-C without a Swift module of its own.
#import <WXApi.h>
