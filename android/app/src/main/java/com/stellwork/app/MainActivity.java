package com.stellwork.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
