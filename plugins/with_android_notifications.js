// Android's side of the push notifications, for `npx expo prebuild`: the small status-bar icon
// (white on transparency) and its colour, which Firebase messaging's own plugin points its
// defaults at, and the channel FCM posts the app's notifications to, created at start with a
// high importance so a notification about a work pops up on the screen (a channel FCM makes by
// itself would have the default importance and only sit in the shade).
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

const MARKER = '// Notification channel of the push messages (with_android_notifications)';

/** @param {string} channelId */
function channelCode(channelId) {
  return `    ${MARKER}
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      val channel = android.app.NotificationChannel(
        "${channelId}",
        getString(R.string.notification_channel_name),
        android.app.NotificationManager.IMPORTANCE_HIGH,
      )
      channel.description = getString(R.string.notification_channel_description)
      getSystemService(android.app.NotificationManager::class.java)
        .createNotificationChannel(channel)
    }`;
}

/**
 * Inserts the channel's creation right after `super.onCreate()` (once).
 * @param {string} source
 * @param {string} channelId
 */
function addChannelCreation(source, channelId) {
  if (source.includes(MARKER)) return source;
  const anchor = /^(\s*)super\.onCreate\(\)\s*$/m;
  if (!anchor.test(source)) {
    throw new Error('MainApplication has no super.onCreate() to create the channel after');
  }
  return source.replace(anchor, (line) => `${line}\n${channelCode(channelId)}`);
}

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {{ channelId: string, channelName: string, channelDescription: string,
 *   icon: string, color: string }} props the channel (its identifier is firebase.json's
 *   default channel; name and description as the system's settings show them), a
 *   white-on-transparent PNG of 96 px (the xxxhdpi size of the 24 dp icon) and its colour
 */
function withAndroidNotifications(config, props) {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'notification_icon_color',
      value: props.color,
    });
    return c;
  });
  config = withStringsXml(config, (c) => {
    c.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: 'notification_channel_name',
          value: props.channelName,
        }),
        AndroidConfig.Resources.buildResourceItem({
          name: 'notification_channel_description',
          value: props.channelDescription,
        }),
      ],
      c.modResults,
    );
    return c;
  });
  config = withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    c.modResults.contents = addChannelCreation(c.modResults.contents, props.channelId);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const folder = join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      mkdirSync(folder, { recursive: true });
      copyFileSync(
        join(c.modRequest.projectRoot, props.icon),
        join(folder, 'notification_icon.png'),
      );
      return c;
    },
  ]);
}

module.exports = withAndroidNotifications;
module.exports.addChannelCreation = addChannelCreation;
