#import <Cordova/CDVPlugin.h>
#import <Security/Security.h>

// The app's credentials in the keychain, readable after the first unlock and never moved to another
// device by a backup. The keychain needs no passcode, so a phone without one keeps its login.
@interface VelmoraCredentials : CDVPlugin
- (void)load:(CDVInvokedUrlCommand *)command;
- (void)set:(CDVInvokedUrlCommand *)command;
- (void)remove:(CDVInvokedUrlCommand *)command;
@end

static NSString *const VelmoraService = @"velmora.credentials";

@implementation VelmoraCredentials

- (NSMutableDictionary *)queryFor:(NSString *)account {
    NSMutableDictionary *query = [@{
        (__bridge id)kSecClass : (__bridge id)kSecClassGenericPassword,
        (__bridge id)kSecAttrService : VelmoraService,
    } mutableCopy];
    if (account != nil) query[(__bridge id)kSecAttrAccount] = account;
    return query;
}

- (void)answer:(CDVInvokedUrlCommand *)command status:(OSStatus)status value:(id)value {
    CDVPluginResult *result;
    if (status == errSecSuccess || status == errSecItemNotFound) {
        result = [value isKindOfClass:[NSDictionary class]]
            ? [CDVPluginResult resultWithStatus:CDVCommandStatus_OK messageAsDictionary:value]
            : [CDVPluginResult resultWithStatus:CDVCommandStatus_OK messageAsString:value];
    } else {
        result = [CDVPluginResult resultWithStatus:CDVCommandStatus_ERROR
                                   messageAsString:[NSString stringWithFormat:@"keychain status %d", (int)status]];
    }
    [self.commandDelegate sendPluginResult:result callbackId:command.callbackId];
}

- (void)load:(CDVInvokedUrlCommand *)command {
    [self.commandDelegate runInBackground:^{
        NSMutableDictionary *all = [self queryFor:nil];
        all[(__bridge id)kSecMatchLimit] = (__bridge id)kSecMatchLimitAll;
        all[(__bridge id)kSecReturnAttributes] = @YES;
        CFTypeRef found = NULL;
        OSStatus status = SecItemCopyMatching((__bridge CFDictionaryRef)all, &found);
        NSMutableDictionary *out = [NSMutableDictionary dictionary];
        if (status == errSecSuccess) {
            for (NSDictionary *item in (__bridge_transfer NSArray *)found) {
                NSString *account = item[(__bridge id)kSecAttrAccount];
                if (account == nil) continue;
                NSMutableDictionary *one = [self queryFor:account];
                one[(__bridge id)kSecReturnData] = @YES;
                CFTypeRef data = NULL;
                if (SecItemCopyMatching((__bridge CFDictionaryRef)one, &data) != errSecSuccess) continue;
                NSString *value = [[NSString alloc] initWithData:(__bridge_transfer NSData *)data
                                                        encoding:NSUTF8StringEncoding];
                if (value != nil) out[account] = value;
            }
        }
        [self answer:command status:status value:out];
    }];
}

- (void)set:(CDVInvokedUrlCommand *)command {
    NSString *account = [command argumentAtIndex:0];
    NSString *value = [command argumentAtIndex:1];
    [self.commandDelegate runInBackground:^{
        SecItemDelete((__bridge CFDictionaryRef)[self queryFor:account]);
        NSMutableDictionary *item = [self queryFor:account];
        item[(__bridge id)kSecValueData] = [value dataUsingEncoding:NSUTF8StringEncoding];
        item[(__bridge id)kSecAttrAccessible] = (__bridge id)kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly;
        OSStatus status = SecItemAdd((__bridge CFDictionaryRef)item, NULL);
        [self answer:command status:status value:account];
    }];
}

- (void)remove:(CDVInvokedUrlCommand *)command {
    NSString *account = [command argumentAtIndex:0];
    [self.commandDelegate runInBackground:^{
        OSStatus status = SecItemDelete((__bridge CFDictionaryRef)[self queryFor:account]);
        [self answer:command status:status value:account];
    }];
}

@end
