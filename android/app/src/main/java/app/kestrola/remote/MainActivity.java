package app.kestrola.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
