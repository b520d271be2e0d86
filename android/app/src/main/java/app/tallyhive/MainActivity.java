package app.tallyhive;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
