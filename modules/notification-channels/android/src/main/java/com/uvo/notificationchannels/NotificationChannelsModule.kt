package com.uvo.notificationchannels

import android.app.NotificationManager
import android.content.Context
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * How the system treats one channel of this app, read only: whether the app may notify at all, and the
 * channel's importance, sound and Do Not Disturb bypass as the owner left them in the system settings.
 * A key is left out when it cannot be read (no channels before Android 8, or no such channel).
 */
class NotificationChannelsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UvoNotificationChannels")

    AsyncFunction("channelState") { channelId: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      val state = mutableMapOf<String, Any>("notificationsEnabled" to manager.areNotificationsEnabled())
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val channel = manager.getNotificationChannel(channelId)
        state["channelExists"] = channel != null
        if (channel != null) {
          state["importance"] = channel.importance
          state["sound"] = channel.sound != null
          state["canBypassDnd"] = channel.canBypassDnd()
        }
      }
      state
    }
  }
}
