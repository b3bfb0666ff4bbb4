package com.tavolen.smart;

import android.content.Context;
import android.media.AudioDeviceCallback;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;
import java.util.List;

/**
 * Where call audio plays while a video call runs in the WebView, which cannot choose its audio output on
 * Android. "on" is the loudspeaker, "off" a connected headset or else the earpiece, and "default" what a
 * video call expects: a connected headset, or else the loudspeaker. A headset connected during the call takes
 * the audio ("default" again), as the call screen expects; when one goes, the route asked for is applied
 * anew. Every answer reports the output now in use ("speaker", "earpiece", "wired", "bluetooth", "other" or
 * "none").
 */
@CapacitorPlugin(name = "CallAudioRoute")
public class CallAudioRoutePlugin extends Plugin {

    private static final String TAG = "CallAudioRoute";

    /** Headsets, in the order they are preferred; one connected was connected to be used. */
    private static final int[] HEADSETS = {
        AudioDeviceInfo.TYPE_BLUETOOTH_SCO,
        AudioDeviceInfo.TYPE_BLE_HEADSET,
        AudioDeviceInfo.TYPE_WIRED_HEADSET,
        AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
        AudioDeviceInfo.TYPE_USB_HEADSET
    };
    /**
     * Below Android 12 only the speakerphone switch is used; a Bluetooth headset would need its own SCO link
     * for call audio, so only wired ones count as a headset there.
     */
    private static final int[] WIRED = {
        AudioDeviceInfo.TYPE_WIRED_HEADSET,
        AudioDeviceInfo.TYPE_WIRED_HEADPHONES,
        AudioDeviceInfo.TYPE_USB_HEADSET
    };

    private final AudioDeviceCallback devicesChanged = new AudioDeviceCallback() {
        @Override
        public void onAudioDevicesAdded(AudioDeviceInfo[] added) {
            reroute(added);
        }

        @Override
        public void onAudioDevicesRemoved(AudioDeviceInfo[] removed) {
            reroute(null);
        }
    };

    private AudioManager audio;
    private boolean active = false;
    /** The route asked for; one asked for before the call audio starts is applied when it starts. */
    private String wanted = "default";

    @Override
    public void load() {
        audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @PluginMethod
    public synchronized void start(PluginCall call) {
        try {
            audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
            if (!active) audio.registerAudioDeviceCallback(devicesChanged, null);
            active = true;
            answer(call, route(wanted));
        } catch (RuntimeException e) {
            call.reject("call audio not started: " + e.getMessage());
        }
    }

    @PluginMethod
    public synchronized void setSpeaker(PluginCall call) {
        String route = call.getString("route", "default");
        if (!route.equals("on") && !route.equals("off") && !route.equals("default")) {
            call.reject("unknown route " + route);
            return;
        }
        wanted = route;
        if (!active) {
            call.resolve(output());
            return;
        }
        try {
            answer(call, route(route));
        } catch (RuntimeException e) {
            call.reject("route " + route + " not set: " + e.getMessage());
        }
    }

    @PluginMethod
    public synchronized void stop(PluginCall call) {
        try {
            release();
            call.resolve(output());
        } catch (RuntimeException e) {
            call.reject("call audio not released: " + e.getMessage());
        }
    }

    @Override
    protected synchronized void handleOnDestroy() {
        if (active) release();
    }

    private synchronized void reroute(AudioDeviceInfo[] added) {
        if (!active) return;
        if (added != null && firstOf(headsetTypes(), Arrays.asList(added)) != null) wanted = "default";
        try {
            if (!route(wanted)) Log.w(TAG, "no audio output for route " + wanted);
        } catch (RuntimeException e) {
            Log.w(TAG, "route " + wanted + " not set after a device change", e);
        }
    }

    private void release() {
        if (active) audio.unregisterAudioDeviceCallback(devicesChanged);
        active = false;
        wanted = "default";
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) audio.clearCommunicationDevice();
        else audio.setSpeakerphoneOn(false);
        audio.setMode(AudioManager.MODE_NORMAL);
    }

    private void answer(PluginCall call, boolean routed) {
        if (routed) call.resolve(output());
        else call.reject("no audio output for route " + wanted);
    }

    private boolean route(String route) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            AudioDeviceInfo device = firstOf(outputsFor(route), audio.getAvailableCommunicationDevices());
            return device != null && audio.setCommunicationDevice(device);
        }
        boolean speaker = route.equals("on") || (route.equals("default") && !headsetConnected());
        audio.setSpeakerphoneOn(speaker);
        return audio.isSpeakerphoneOn() == speaker;
    }

    /** The outputs tried in order for a route: a headset first, then the earpiece ("off") or the loudspeaker. */
    private static int[] outputsFor(String route) {
        if (route.equals("on")) return new int[] { AudioDeviceInfo.TYPE_BUILTIN_SPEAKER };
        int[] order = Arrays.copyOf(HEADSETS, HEADSETS.length + 1);
        order[HEADSETS.length] = route.equals("off") ? AudioDeviceInfo.TYPE_BUILTIN_EARPIECE : AudioDeviceInfo.TYPE_BUILTIN_SPEAKER;
        return order;
    }

    private boolean headsetConnected() {
        return firstOf(headsetTypes(), Arrays.asList(audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS))) != null;
    }

    private static int[] headsetTypes() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? HEADSETS : WIRED;
    }

    private static AudioDeviceInfo firstOf(int[] order, List<AudioDeviceInfo> devices) {
        for (int type : order) {
            for (AudioDeviceInfo device : devices) if (device.getType() == type) return device;
        }
        return null;
    }

    private JSObject output() {
        JSObject result = new JSObject();
        result.put("output", currentOutput());
        return result;
    }

    private String currentOutput() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            AudioDeviceInfo device = audio.getCommunicationDevice();
            return device == null ? "none" : outputName(device.getType());
        }
        if (audio.isSpeakerphoneOn()) return "speaker";
        return headsetConnected() ? "wired" : "earpiece";
    }

    private static String outputName(int type) {
        switch (type) {
            case AudioDeviceInfo.TYPE_BUILTIN_SPEAKER:
                return "speaker";
            case AudioDeviceInfo.TYPE_BUILTIN_EARPIECE:
                return "earpiece";
            case AudioDeviceInfo.TYPE_BLUETOOTH_SCO:
            case AudioDeviceInfo.TYPE_BLE_HEADSET:
                return "bluetooth";
            case AudioDeviceInfo.TYPE_WIRED_HEADSET:
            case AudioDeviceInfo.TYPE_WIRED_HEADPHONES:
            case AudioDeviceInfo.TYPE_USB_HEADSET:
                return "wired";
            default:
                return "other";
        }
    }
}
