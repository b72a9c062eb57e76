package com.kelvara.bullion;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
