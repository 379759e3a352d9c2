package app.tamberly;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
