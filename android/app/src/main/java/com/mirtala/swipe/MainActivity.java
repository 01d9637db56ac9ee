package com.mirtala.swipe;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
