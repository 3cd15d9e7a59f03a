package app.korravel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
