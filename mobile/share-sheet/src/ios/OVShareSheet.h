#import <Cordova/CDVPlugin.h>

/** The phone's share sheet for a title and a link. */
@interface OVShareSheet : CDVPlugin
- (void)share:(CDVInvokedUrlCommand*)command;
@end
