package app.sipora.hydration;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
