package app.sarvoka.khmerstt;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        handOnLaunchShare(getIntent());
        super.onCreate(savedInstanceState);
    }

    /**
     * The share plugin's 7.x line tells of a share only to a listener already registered, which the
     * page is not while the app starts: a share of one file that starts the app is handed on as the
     * file the app was opened with (ACTION_VIEW), which the page asks the app plugin for once it runs.
     * Shares that come while the app runs reach the plugin as they are.
     */
    private static void handOnLaunchShare(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction()) || intent.getData() != null) {
            return;
        }
        Uri stream = intent.getParcelableExtra(Intent.EXTRA_STREAM);
        if (stream == null) {
            return;
        }
        intent.setAction(Intent.ACTION_VIEW);
        intent.setDataAndType(stream, intent.getType());
    }
}
