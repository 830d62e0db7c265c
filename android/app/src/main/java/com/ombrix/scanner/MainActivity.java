package com.ombrix.scanner;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app's own project are registered before the bridge is made, in super.onCreate.
        registerPlugin(IncomingFilesPlugin.class);
        // Restored after the system ended the process, the activity is handed its first intent again:
        // the share it carried was delivered to the run that ended.
        if (savedInstanceState != null) IncomingFilesPlugin.markHandled(getIntent());
        super.onCreate(savedInstanceState);
        // Edge to edge on every Android version, not only from 15 on where the system enforces it:
        // Capacitor's SystemBars then lays the web view under the bars and hands their insets to the
        // page. Both bars keep light icons whatever the phone's light or dark setting (the app has
        // one dark theme); the navigation bar keeps the app bar's colour behind its buttons.
        // After super.onCreate: the window's decor must not be made before BridgeActivity sets the
        // app's theme in place of the launch theme.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.dark(Color.TRANSPARENT),
            SystemBarStyle.dark(ContextCompat.getColor(this, R.color.system_bars))
        );
    }
}
