package app.lumora.market;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
