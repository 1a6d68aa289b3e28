package com.kelda.vault;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
