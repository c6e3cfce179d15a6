#import "OVShareSheet.h"

@implementation OVShareSheet

// The sheet gets the link alone (the title is the Android chooser's); it says whether the shopper
// sent it somewhere or closed it.
- (void)share:(CDVInvokedUrlCommand*)command
{
    NSString* link = [command argumentAtIndex:1 withDefault:@"" andClass:[NSString class]];
    NSURL* url = [NSURL URLWithString:link];
    if (url == nil) {
        [self.commandDelegate sendPluginResult:[CDVPluginResult resultWithStatus:CDVCommandStatus_ERROR
                                                                 messageAsString:@"no link"]
                                    callbackId:command.callbackId];
        return;
    }
    dispatch_async(dispatch_get_main_queue(), ^{
        UIActivityViewController* sheet = [[UIActivityViewController alloc] initWithActivityItems:@[ url ]
                                                                            applicationActivities:nil];
        sheet.completionWithItemsHandler = ^(UIActivityType activityType, BOOL completed,
                                             NSArray* returnedItems, NSError* activityError) {
            NSString* outcome = completed ? @"shared" : @"cancelled";
            [self.commandDelegate sendPluginResult:[CDVPluginResult resultWithStatus:CDVCommandStatus_OK
                                                                     messageAsString:outcome]
                                        callbackId:command.callbackId];
        };
        // An iPad shows the sheet as a popover, which needs a place to point at.
        UIView* view = self.viewController.view;
        sheet.popoverPresentationController.sourceView = view;
        sheet.popoverPresentationController.sourceRect =
            CGRectMake(CGRectGetMidX(view.bounds), CGRectGetMaxY(view.bounds), 0, 0);
        [self.viewController presentViewController:sheet animated:YES completion:nil];
    });
}

@end
