package com.merova.balvor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
