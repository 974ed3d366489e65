package app.zentrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
