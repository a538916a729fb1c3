package app.vessiro.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
