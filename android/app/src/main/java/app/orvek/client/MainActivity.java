package app.orvek.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
