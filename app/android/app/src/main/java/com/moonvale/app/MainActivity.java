package com.moonvale.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
