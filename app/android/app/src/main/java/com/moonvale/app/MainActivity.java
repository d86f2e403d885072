package com.moonvale.app;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A phone without a usable WebView gets Capacitor's "no WebView" page and no bridge; the
        // WebView's static calls would fail there too.
        if (getBridge() == null || getBridge().getWebView() == null) return;
        // Inspecting the WebView from a computer is for debug builds only.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);
        // The app lays itself out in design units; a pinch must not zoom it like a web page.
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setSupportZoom(false);
        settings.setBuiltInZoomControls(false);
        settings.setDisplayZoomControls(false);
        // The WebView's own text zoom would scale fonts but not the rows around them; the system
        // font scale becomes the default font size instead, from which the app grows its text
        // and rows together (up to twice the design size).
        settings.setTextZoom(100);
        float fontScale = getResources().getConfiguration().fontScale;
        settings.setDefaultFontSize(Math.max(1, Math.min(72, Math.round(16 * fontScale))));
    }
}
