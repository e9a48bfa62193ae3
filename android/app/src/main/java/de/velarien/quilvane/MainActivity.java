package de.velarien.quilvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
