package com.tolvane.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
