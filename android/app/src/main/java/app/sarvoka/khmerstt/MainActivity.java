package app.sarvoka.khmerstt;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
