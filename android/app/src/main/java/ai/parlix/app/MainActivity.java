package ai.parlix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
