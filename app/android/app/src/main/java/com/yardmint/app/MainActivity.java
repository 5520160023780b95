package com.yardmint.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
