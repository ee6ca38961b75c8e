package com.velquora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
